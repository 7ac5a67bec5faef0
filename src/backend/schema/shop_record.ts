import {
  collection,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
} from '#/platform/cloud/types';
import { FirestoreRecord, type DataMap } from './util/firestore_util';
import { FieldReader, recordFromSnapshot } from './util/schema_util';
import { ImagesStruct } from './structs/images_struct';

export class ShopRecord extends FirestoreRecord {
  readonly name: string;
  readonly description: string;
  /** The list price in đồng (shown struck through). */
  readonly price: number;
  /** Its category name. */
  readonly category: string;
  /** Featured on the home page. */
  readonly hot: boolean;
  /** Shown among the promoted products on the home page. */
  readonly promo: boolean;
  /** The discount as a fraction (0.2 is 20 %). */
  readonly discount: number;
  /** Its pictures, the first one on cards. */
  readonly images: ImagesStruct[];
  /** The price charged and shown, in đồng; the price that enters the cart. */
  readonly pricedisplaystored: number;
  /** The points that buying it earns. */
  readonly point: number;

  /** Takes data already converted by mapFromFirestore; throws a TypeError for a field of another type. */
  constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    // Every field is checked in the collection's order, also those the app does not read.
    this.name = f.string('name');
    this.description = f.string('description');
    this.price = f.int('price');
    f.date('date');
    this.category = f.string('category');
    this.hot = f.bool('hot');
    this.promo = f.bool('promo');
    this.discount = f.double('discount');
    this.images = f.structList('images', ImagesStruct.fromMap);
    this.pricedisplaystored = f.int('pricedisplaystored');
    this.point = f.double('point');
  }

  protected get recordName(): string {
    return 'ShopRecord';
  }

  static readonly collectionName = 'shop';

  static get collection(): CollectionReference {
    return collection(ShopRecord.collectionName);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): ShopRecord {
    return recordFromSnapshot(snapshot, (reference, data) => new ShopRecord(reference, data));
  }
}
