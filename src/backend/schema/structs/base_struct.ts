import { SerializableStruct } from '#/quilla/records';
import { mapText } from '#/backend/schema/util/firestore_util';

/** A structured value: a few optional text fields. */
export abstract class BaseStruct extends SerializableStruct {
  /** The present fields under their keys. */
  abstract toMap(): Record<string, string>;

  /** The present fields as texts, for serialize(). */
  toSerializableMap(): Record<string, string> {
    return this.toMap();
  }

  /** JSON of the present fields, each as text; the struct's route-parameter form. */
  serialize(): string {
    return JSON.stringify(this.toSerializableMap());
  }

  protected abstract get structName(): string;

  override toString(): string {
    return `${this.structName}(${mapText(this.toMap())})`;
  }
}

/** The base of structured values that live inside documents. */
export abstract class QLFirebaseStruct extends BaseStruct {}
