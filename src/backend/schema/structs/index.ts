export { BaseStruct, QLFirebaseStruct } from './base_struct';
export { ImagesStruct } from './images_struct';
export { ProductlistStruct } from './productlist_struct';
