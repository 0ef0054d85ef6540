import { HttpFailure, type HttpRequest, type HttpResponse, type HttpTransport } from "../http.ts";

/** A scripted answer: a reply, a failure, or "hang" (never answers; the time-out decides). */
export type FakeAnswer = HttpResponse | HttpFailure | "hang";
export type FakeHandler = (req: HttpRequest) => FakeAnswer | Promise<FakeAnswer>;

/** Recording HTTP transport driven by a handler; the default handler answers nothing (network failure). */
export class FakeHttp implements HttpTransport {
  readonly calls: HttpRequest[] = [];
  handler: FakeHandler = () => new HttpFailure("network");

  async send(req: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    this.calls.push(req);
    const answer = await this.handler(req);
    if (answer === "hang") {
      return new Promise((_, reject) => {
        signal?.addEventListener("abort", () => reject(new HttpFailure("aborted")), { once: true });
      });
    }
    if (answer instanceof HttpFailure) throw answer;
    return answer;
  }

  /** Calls whose URL contains `part`. */
  callsTo(part: string): HttpRequest[] {
    return this.calls.filter((c) => c.url.includes(part));
  }
}

export const json = (value: unknown, status = 200): HttpResponse => ({ status, text: JSON.stringify(value) });
