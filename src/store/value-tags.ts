// Tags of the values inside a frame. 0-31 are the store's built-in kinds
// (5-12 belong to list and map kinds this system never writes); a record
// written by a registered codec carries 32 + its type id.
export const TAG_NULL = 0;
export const TAG_INT = 1;
export const TAG_DOUBLE = 2;
export const TAG_BOOL = 3;
export const TAG_STRING = 4;
export const TAG_FIRST_LIST_KIND = 5;
export const TAG_LAST_LIST_KIND = 12;
export const TAG_FIRST_RECORD = 32;

export const MAX_TYPE_ID = 223;

export const KEY_KIND_UINT = 0;
export const KEY_KIND_TEXT = 1;
export const MAX_TEXT_KEY_BYTES = 255;
export const MAX_UINT32 = 0xffffffff;
