/**
 * The one key no map built from outside data keeps. Assigned to an ordinary object, "__proto__" sets
 * the object's prototype instead of making a field (the key is lost and the map is no longer plain),
 * and the hosted document store reserves every "__…__" field name anyway. The record readers, the
 * payload sanitizer and the embedded document store all leave it out alike.
 */
export const PROTO_KEY = '__proto__';
