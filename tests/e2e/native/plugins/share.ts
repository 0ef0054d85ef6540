// @capacitor/share 8 (node_modules/@capacitor/share/android/src/main/java/com/capacitorjs/plugins/share/
// SharePlugin.java): the system's share sheet over the app; a file goes through the app's FileProvider.
import { type Android, USER_ANSWERS_MS } from "../android.ts";
import { type Method, type NativeCall, StandIn } from "../plugin.ts";
import { fileOfUri, uriForFile } from "./fileProvider.ts";

/** How long the user spends in the app they shared with before coming back. */
export const IN_TARGET_MS = 5000;
/** The app the emulated user shares with. */
export const TARGET_APP = "com.example.mail";

export interface ShareSheet {
  at: number;
  title: string;
  text?: string;
  /** The content URIs handed over (with read permission), and what the receiving app could read of each. */
  streams: { uri: string; bytes: Uint8Array | undefined }[];
  mimeType?: string;
  outcome?: "picked" | "cancelled";
}

const MIME: Record<string, string> = {
  json: "application/json",
  txt: "text/plain",
  apk: "application/vnd.android.package-archive",
};

export class ShareStandIn extends StandIn {
  readonly id = "Share";
  readonly sheets: ShareSheet[] = [];
  private presenting = false;
  private stopped = false;

  constructor(android: Android) {
    super(android);
  }

  override lifecycle(event: string): void {
    // handleOnStop (SharePlugin.java:215-219).
    if (event === "stop") this.stopped = true;
  }

  protected methods(): Record<string, Method> {
    return {
      canShare: (call) => call.resolve({ value: true }),
      share: (call) => this.share(call),
    };
  }

  /** share (SharePlugin.java:96-165) and shareFiles (167-205). */
  private share(call: NativeCall) {
    if (this.presenting) {
      call.reject("Can't share while sharing is in progress");
      return;
    }
    const title = call.getString("title", "");
    const text = call.getString("text");
    const url = call.getString("url");
    const files = call.getArray("files");
    if (text === undefined && url === undefined && (!files || files.length === 0)) {
      call.reject("Must provide a URL or Message or files");
      return;
    }
    if (url !== undefined && !url.startsWith("file:") && !url.startsWith("http")) {
      call.reject("Unsupported url");
      return;
    }
    const sheet: ShareSheet = { at: this.android.clock.now(), title, streams: [], ...(text ? { text } : {}) };
    const list = [...(url?.startsWith("file:") ? [url] : []), ...(files ?? [])];
    // shareFiles rejects the call on a bad file, and share() goes on to open the sheet anyway.
    for (const file of list) {
      if (typeof file !== "string" || !file.startsWith("file:")) {
        call.reject("only file urls are supported");
        break;
      }
      const path = decodeURIComponent(new URL(file).pathname);
      const result = uriForFile(this.android, path);
      if ("error" in result) {
        call.reject(result.error);
        sheet.streams = [];
        break;
      }
      sheet.streams.push({ uri: result.uri, bytes: fileOfUri(this.android, result.uri) });
      const ext = path.split(".").pop() ?? "";
      sheet.mimeType = list.length > 1 ? "*/*" : (MIME[ext] ?? "*/*");
    }
    this.sheets.push(sheet);
    this.stopped = false;
    this.presenting = true;
    void this.present(call, sheet);
  }

  /**
   * The chooser (startActivityForResult): the sheet pauses the app; a picked app stops it until the user
   * comes back, when the result arrives before onResume (activityResult, SharePlugin.java:76-87).
   */
  private async present(call: NativeCall, sheet: ShareSheet) {
    const { android } = this;
    const wait = (ms: number) => new Promise<void>((resolve) => android.clock.timeout(ms, resolve));
    const sheetOver = android.cover("share sheet", "dialog");
    await wait(USER_ANSWERS_MS);
    const result = () => {
      this.presenting = false;
      // The chooser always answers RESULT_CANCELED; having been stopped is what tells a pick.
      if (!this.stopped) call.reject("Share canceled");
      else call.resolve({ activityType: TARGET_APP });
    };
    if (android.profile.answers.share === "cancel") {
      sheet.outcome = "cancelled";
      sheetOver.uncover(result);
      return;
    }
    sheet.outcome = "picked";
    const target = android.cover(TARGET_APP, "activity");
    await wait(IN_TARGET_MS);
    target.uncover(result);
    sheetOver.uncover();
  }
}
