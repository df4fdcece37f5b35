// Answers whose whole body is a text the handler already holds. The HTTP adapter takes the
// text from here instead of reading the Response's stream back, which costs more than the
// compression that follows; everyone else reads the Response as usual.

const texts = new WeakMap<Response, string>();

export function textResponse(body: string, init: ResponseInit): Response {
  const res = new Response(body, init);
  texts.set(res, body);
  return res;
}

/** The body of a Response made by textResponse, while its stream is unread. */
export function wholeTextOf(res: Response): string | undefined {
  return res.bodyUsed ? undefined : texts.get(res);
}
