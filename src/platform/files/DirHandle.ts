export type PermissionMode = { mode: 'readwrite' };

/** The parts of a File System Access directory handle the data folder needs. */
export interface DirHandle {
  readonly name: string;
  getDirectoryHandle(name: string, options: { create: boolean }): Promise<DirHandle>;
  getFileHandle(name: string, options: { create: boolean }): Promise<FileSystemFileHandle>;
  queryPermission?(options: PermissionMode): Promise<PermissionState>;
  requestPermission?(options: PermissionMode): Promise<PermissionState>;
}
