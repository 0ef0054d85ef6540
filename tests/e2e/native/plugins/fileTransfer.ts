// @capacitor/file-transfer 2 (node_modules/@capacitor/file-transfer/android/src/main/java/com/capacitorjs/
// plugins/filetransfer/{FileTransferPlugin,FileTransferErrors}.kt). The transfer itself (ionfiletransferlib)
// is not shipped in node_modules: it is an HTTP GET into the file, its folders made as needed.
import { type Android, Files } from "../android.ts";
import { type Json, type Method, type NativeCall, StandIn } from "../plugin.ts";

const DEFAULT_TIMEOUT_MS = 60000;

/** FileTransferErrors (FileTransferErrors.kt:356-444) as the plugin sends them: message, code and the whole object. */
function sendError(call: NativeCall, code: number, message: string, extra: Json = {}) {
  const c = `OS-PLUG-FLTR-${String(code).padStart(4, "0")}`;
  call.reject(message, c, { code: c, message, ...extra });
}

export class FileTransferStandIn extends StandIn {
  readonly id = "FileTransfer";
  override readonly permissions = [
    {
      alias: "publicStorage",
      strings: ["android.permission.READ_EXTERNAL_STORAGE", "android.permission.WRITE_EXTERNAL_STORAGE"],
    },
  ];
  /** Every finished download: address and file. */
  readonly downloads: { url: string; path: string }[] = [];

  constructor(android: Android) {
    super(android);
  }

  /** isStoragePermissionGranted (FileTransferPlugin.kt:323-325): asked up to Android 10, whatever the path. */
  private storageGranted(): boolean {
    return this.android.api >= 30 || this.permissionState("publicStorage") === "granted";
  }

  protected methods(): Record<string, Method> {
    return {
      downloadFile: (call) => this.downloadFile(call),
      uploadFile: (call) => sendError(call, 11, "The operation failed with an error - not emulated"),
    };
  }

  /** downloadFile (FileTransferPlugin.kt:135-201), with its permission callback (285-300). */
  private downloadFile(call: NativeCall): void {
    const url = call.getString("url");
    if (url === undefined) {
      sendError(call, 4, "URL is required");
      return;
    }
    const filePath = call.getString("path");
    if (filePath === undefined) {
      sendError(call, 4, "Path is required");
      return;
    }
    if (!this.storageGranted()) {
      this.requestAllPermissions(call, (c) => {
        if (!this.storageGranted()) {
          sendError(c, 6, "Unable to perform operation, user denied permission request.", {
            source: url,
            target: filePath,
          });
          return;
        }
        this.downloadFile(c);
      });
      return;
    }
    void this.transfer(call, url, filePath);
  }

  private async transfer(call: NativeCall, url: string, filePath: string): Promise<void> {
    const where = { source: url, target: filePath };
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      sendError(
        call,
        5,
        url.trim()
          ? `Invalid server URL was provided - ${url}`
          : "URL to connect to is either null or empty.",
        where,
      );
      return;
    }
    const path = filePath.startsWith("file://") ? decodeURIComponent(new URL(filePath).pathname) : filePath;
    if (!path.startsWith("/")) {
      sendError(call, 4, "The method's input parameters aren't valid.", where);
      return;
    }
    const timeout = call.getInt("readTimeout", DEFAULT_TIMEOUT_MS);
    let stop: (() => void) | undefined;
    const timedOut = new Promise<"timeout">((resolve) => {
      stop = this.android.clock.timeout(timeout, () => resolve("timeout"));
    });
    const answer = await Promise.race([
      this.android.world.handle({
        method: call.getString("method") ?? "GET",
        url: target.href,
        headers: {},
        body: new Uint8Array(),
      }),
      timedOut,
    ]);
    stop?.();
    if (answer === "timeout" || answer === null) {
      sendError(call, 8, "Failed to connect to server.", where);
      return;
    }
    if (answer.status === 304) {
      sendError(
        call,
        9,
        "The server responded with HTTP 304 – Not Modified. If you want to avoid this, check your headers related to HTTP caching.",
        { ...where, httpStatus: 304 },
      );
      return;
    }
    const bytes = typeof answer.body === "string" ? new TextEncoder().encode(answer.body) : answer.body;
    if (answer.status < 200 || answer.status >= 300) {
      const message = `HTTP error: ${answer.status}`;
      sendError(call, 10, message, {
        ...where,
        httpStatus: answer.status,
        body: new TextDecoder().decode(bytes),
        exception: message,
      });
      return;
    }
    const files = this.android.files;
    files.mkdirs(Files.parent(Files.canonical(path)));
    files.write(path, bytes);
    this.downloads.push({ url, path: filePath });
    call.resolve({ path: filePath });
  }
}
