/** A native bundle holds every module: there is no shared chunk to fetch. */
export function loadSharedChunkWithPages(): void {}
