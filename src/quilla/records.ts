// The two kinds of value a route parameter can carry besides plain ones: a
// record read from a document (passed on as its document's ids) and a
// structured value (passed on as its JSON). The app's records and structs
// extend these.
import type { DocumentReference } from '#/platform/cloud/types';

export abstract class DocumentRecord {
  constructor(readonly reference: DocumentReference) {}
}

export abstract class SerializableStruct {
  /** The struct's route-parameter form. */
  abstract serialize(): string;
}
