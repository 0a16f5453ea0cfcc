/** The parts of the Origin Private File System's synchronous file access that the box file worker uses. */
export interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

export type FileHandle = FileSystemFileHandle & {
  /** `readwrite-unsafe`: handles in several workers may write the file at once (browsers that lack it ignore the option). */
  createSyncAccessHandle(options?: { mode?: 'readwrite' | 'read-only' | 'readwrite-unsafe' }): Promise<SyncAccessHandle>;
  move(name: string): Promise<void>;
};
