export { FsBlobStore, PgBlobStore, openBlobStore, type Blob, type BlobStore } from "./blob_store";
export { ALLOWED_TYPES, baseContentType, isAllowedType, sniffType, typeOfPath } from "./file_types";
export { parseUploadPath, type UploadPath } from "./paths";
