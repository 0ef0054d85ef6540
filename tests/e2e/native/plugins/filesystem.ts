// @capacitor/filesystem 8 (node_modules/@capacitor/filesystem/android/src/main/kotlin/com/capacitorjs/plugins/
// filesystem/{FilesystemPlugin,FilesystemErrors,FilesystemMethodOptions}.kt). The folders of each
// Directory are those of its typings (dist/esm/definitions.d.ts:3-92); the file work itself (ionfilesystemlib)
// is not shipped in node_modules, so it is written from Android's File API.
import { type Android, Files, PATHS } from "../android.ts";
import { type Method, type NativeCall, StandIn } from "../plugin.ts";

const READ = "android.permission.READ_EXTERNAL_STORAGE";
const WRITE = "android.permission.WRITE_EXTERNAL_STORAGE";

/** FilesystemErrors (FilesystemErrors.kt:15-58). */
type Failure = readonly [code: string, message: string];

export const fsError = {
  invalidInput: (method: string): Failure => [
    "OS-PLUG-FILE-0005",
    `The '${method}' input parameters aren't valid.`,
  ],
  invalidPath: (path: string): Failure => [
    "OS-PLUG-FILE-0006",
    `Invalid ${path.trim() ? `'${path}' ` : ""}path.`,
  ],
  permissionDenied: (): Failure => [
    "OS-PLUG-FILE-0007",
    "Unable to do file operation, user denied permission request.",
  ],
  doesNotExist: (method: string, path: string): Failure => [
    "OS-PLUG-FILE-0008",
    `'${method}' failed because file ${path ? `at '${path}' ` : ""}does not exist.`,
  ],
  alreadyExists: (path: string): Failure => [
    "OS-PLUG-FILE-0010",
    `Directory ${path ? `at '${path}' ` : ""}already exists, cannot be overwritten.`,
  ],
  missingParent: (): Failure => [
    "OS-PLUG-FILE-0011",
    "Missing parent directory – possibly recursive=false was passed or parent directory creation failed.",
  ],
  failed: (method: string, message: string): Failure => [
    "OS-PLUG-FILE-0013",
    `'${method}' failed with${message.trim() ? `: ${message}` : "an unknown error."}`,
  ],
} as const;

const send = (call: NativeCall, [code, message]: Failure) => call.reject(message, code);

/** Directory aliases and their folders on Android. */
const FOLDERS: Record<string, { path: string; external: boolean }> = {
  DOCUMENTS: { path: PATHS.documents, external: true },
  DATA: { path: PATHS.files, external: false },
  LIBRARY: { path: PATHS.files, external: false },
  LIBRARY_NO_CLOUD: { path: PATHS.files, external: false },
  CACHE: { path: PATHS.cache, external: false },
  TEMPORARY: { path: PATHS.cache, external: false },
  EXTERNAL: { path: PATHS.externalFiles, external: true },
  EXTERNAL_STORAGE: { path: PATHS.externalStorage, external: true },
  EXTERNAL_CACHE: { path: PATHS.externalCache, external: true },
};

interface Resolved {
  path: string;
  external: boolean;
  /** A Directory was named (IONFILEUri.Unresolved.parentFolder). */
  inFolder: boolean;
}

export const fileUri = (path: string) => `file://${path}`;

export class FilesystemStandIn extends StandIn {
  readonly id = "Filesystem";
  override readonly permissions = [
    { alias: "publicStorage", strings: [READ, WRITE] },
    { alias: "publicStorageAboveAPI29", strings: [READ] },
  ];

  constructor(android: Android) {
    super(android);
  }

  /** getSingleIONFILEUri and the controller's resolution; undefined for a path that names no file. */
  private resolve(call: NativeCall, pathKey = "path", folderKey = "directory"): Resolved | undefined {
    const path = call.getString(pathKey);
    if (path === undefined) return undefined;
    const folder = FOLDERS[call.getString(folderKey) ?? ""];
    if (folder) {
      const full = Files.canonical(`${folder.path}/${path}`);
      if (full !== folder.path && !full.startsWith(`${folder.path}/`)) return undefined;
      return { path: full, external: folder.external, inFolder: true };
    }
    const plain = path.startsWith("file://") ? decodeURIComponent(new URL(path).pathname) : path;
    if (!plain.startsWith("/")) return undefined;
    const full = Files.canonical(plain);
    return { path: full, external: full.startsWith(`${PATHS.externalStorage}/`), inFolder: false };
  }

  /** isStoragePermissionGranted (FilesystemPlugin.kt:409-416). */
  private storageGranted(aboveAndroid10: boolean): boolean {
    if (this.android.api >= 33) return true;
    if (this.android.api >= 30)
      return !aboveAndroid10 || this.permissionState("publicStorageAboveAPI29") === "granted";
    return this.permissionState("publicStorage") === "granted";
  }

  /**
   * runWithPermission (FilesystemPlugin.kt:355-375): shared storage asks first; after the answer the
   * permission callback runs the method again or rejects (FilesystemPlugin.kt:312-337).
   */
  private withPermission(
    call: NativeCall,
    method: string,
    target: Resolved | undefined,
    run: (r: Resolved) => void,
  ) {
    if (!target) {
      send(call, fsError.invalidPath(call.getString("path") ?? ""));
      return;
    }
    if (target.external && !this.storageGranted(!target.inFolder)) {
      this.requestAllPermissions(call, (c) => {
        if (!this.storageGranted(true)) send(c, fsError.permissionDenied());
        else this.methods()[method]?.(c);
      });
      return;
    }
    run(target);
  }

  /** Android's File API on shared storage: Android 10 without legacy storage refuses; 11+ lets an app keep its own files there. */
  private writable(path: string): string | undefined {
    const { android } = this;
    if (
      !path.startsWith(`${PATHS.externalStorage}/`) ||
      path.startsWith(`${PATHS.externalStorage}/Android/data/${"com.orvex.app"}/`)
    )
      return undefined;
    const legacy = android.manifest.application.requestLegacyExternalStorage === "true";
    if (android.api === 29 && !legacy) return `${path}: open failed: EACCES (Permission denied)`;
    if (android.api <= 29 && !android.checkSelfPermission(WRITE))
      return `${path}: open failed: EACCES (Permission denied)`;
    const top = path.slice(PATHS.externalStorage.length + 1).split("/")[0];
    if (
      android.api >= 30 &&
      !["Documents", "Download", "Pictures", "Music", "Movies", "DCIM"].includes(top ?? "")
    )
      return `${path}: open failed: EACCES (Permission denied)`;
    return undefined;
  }

  protected methods(): Record<string, Method> {
    const { files } = this.android;
    return {
      writeFile: (call) => {
        const data = call.getString("data");
        if (data === undefined || call.getString("path") === undefined) {
          send(call, fsError.invalidInput(call.methodName));
          return;
        }
        this.withPermission(call, "writeFile", this.resolve(call), (r) => {
          const parent = Files.parent(r.path);
          if (!files.isDir(parent)) {
            if (!call.getBoolean("recursive", false)) {
              send(call, fsError.missingParent());
              return;
            }
            files.mkdirs(parent);
          }
          if (files.isDir(r.path)) {
            send(call, fsError.failed(call.methodName, `${r.path}: open failed: EISDIR (Is a directory)`));
            return;
          }
          const refused = this.writable(r.path);
          if (refused) {
            send(call, fsError.failed(call.methodName, refused));
            return;
          }
          const encoding = call.getString("encoding");
          const bytes = encoding
            ? new TextEncoder().encode(data)
            : new Uint8Array(Buffer.from(data, "base64"));
          const before = files.read(r.path);
          const append = call.getBoolean("append", false);
          files.write(r.path, append && before ? new Uint8Array(Buffer.concat([before, bytes])) : bytes);
          call.resolve(append ? null : { uri: fileUri(r.path) });
        });
      },
      readFile: (call) => {
        this.withPermission(call, "readFile", this.resolve(call), (r) => {
          const bytes = files.read(r.path);
          if (!bytes) {
            send(call, fsError.doesNotExist(call.methodName, r.path));
            return;
          }
          const encoding = call.getString("encoding");
          call.resolve({
            data: encoding ? new TextDecoder().decode(bytes) : Buffer.from(bytes).toString("base64"),
          });
        });
      },
      deleteFile: (call) => {
        this.withPermission(call, "deleteFile", this.resolve(call), (r) => {
          if (!files.isFile(r.path)) {
            send(call, fsError.doesNotExist(call.methodName, r.path));
            return;
          }
          files.files.delete(r.path);
          call.resolve();
        });
      },
      mkdir: (call) => {
        this.withPermission(call, "mkdir", this.resolve(call), (r) => {
          if (files.isDir(r.path)) {
            send(call, fsError.alreadyExists(r.path));
            return;
          }
          if (!files.isDir(Files.parent(r.path)) && !call.getBoolean("recursive", false)) {
            send(call, fsError.missingParent());
            return;
          }
          files.mkdirs(r.path);
          call.resolve();
        });
      },
      readdir: (call) => {
        this.withPermission(call, "readdir", this.resolve(call), (r) => {
          if (!files.isDir(r.path)) {
            send(call, fsError.doesNotExist(call.methodName, r.path));
            return;
          }
          const names = [...files.files.keys()].filter((p) => Files.parent(p) === r.path);
          call.resolve({
            files: names.map((p) => ({ name: p.slice(r.path.length + 1), type: "file", uri: fileUri(p) })),
          });
        });
      },
      stat: (call) => {
        this.withPermission(call, "stat", this.resolve(call), (r) => {
          const bytes = files.read(r.path);
          if (!bytes && !files.isDir(r.path)) {
            send(call, fsError.doesNotExist(call.methodName, r.path));
            return;
          }
          call.resolve({
            name: r.path.split("/").pop(),
            type: bytes ? "file" : "directory",
            size: bytes?.length ?? 0,
            uri: fileUri(r.path),
          });
        });
      },
      // getUri (FilesystemPlugin.kt:193-204): no permission asked.
      getUri: (call) => {
        const r = this.resolve(call);
        if (!r) {
          if (call.getString("path") === undefined) send(call, fsError.invalidInput(call.methodName));
          else send(call, fsError.invalidPath(call.getString("path") ?? ""));
          return;
        }
        call.resolve({ uri: fileUri(r.path) });
      },
    };
  }

  // checkPermissions / requestPermissions (FilesystemPlugin.kt:294-310).
  protected override checkPermissions(call: NativeCall): void {
    if (this.storageGranted(false)) call.resolve({ publicStorage: "granted" });
    else super.checkPermissions(call);
  }

  protected override requestPermissions(call: NativeCall): void {
    if (this.storageGranted(false)) call.resolve({ publicStorage: "granted" });
    else super.requestPermissions(call);
  }
}
