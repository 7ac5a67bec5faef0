import {
  collection,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
} from '#/platform/cloud/types';
import { FirestoreRecord, type DataMap } from './util/firestore_util';
import { FieldReader, recordFromSnapshot } from './util/schema_util';
import { ImagesStruct } from './structs/images_struct';

export class ServiceRecord extends FirestoreRecord {
  readonly name: string;
  readonly description: string;
  /** The list price in đồng (shown struck through). */
  readonly price: number;
  /** The discount as a fraction (0.2 is 20 %). */
  readonly discount: number;
  /** Its pictures, the first one on cards. */
  readonly images: ImagesStruct[];
  /** The price charged and shown, in đồng. */
  readonly pricedisplaystored: number;
  /** The points that booking it earns. */
  readonly point: number;
  /** Its length in minutes. */
  readonly duration: number;

  /** Takes data already converted by mapFromFirestore; throws a TypeError for a field of another type. */
  constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    // Every field is checked in the collection's order, also those the app does not read.
    this.name = f.string('name');
    this.description = f.string('description');
    this.price = f.int('price');
    f.date('date');
    f.string('category');
    this.discount = f.double('discount');
    this.images = f.structList('images', ImagesStruct.fromMap);
    this.pricedisplaystored = f.int('pricedisplaystored');
    this.point = f.double('point');
    this.duration = f.int('duration');
  }

  protected get recordName(): string {
    return 'ServiceRecord';
  }

  static readonly collectionName = 'service';

  static get collection(): CollectionReference {
    return collection(ServiceRecord.collectionName);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): ServiceRecord {
    return recordFromSnapshot(snapshot, (reference, data) => new ServiceRecord(reference, data));
  }
}
