// Replies of the outside services as their wire carries them, for unit tests, browser journeys
// and benches alike: plain data and text only, so any of them can import this module.

/** One answering choice of a chat-completions reply. */
export interface ChatChoice {
  index: number;
  message: { role: "assistant"; content: string | null; refusal: string | null };
  finish_reason: string;
  logprobs: null;
}

/** A chat-completions reply (200), every member the service sends. */
export interface ChatCompletion {
  id: string;
  object: "chat.completion";
  created: number;
  model: string;
  choices: ChatChoice[];
  usage: { prompt_tokens: number; completion_tokens: number; total_tokens: number };
}

/** The choice at `index` of a reply, answering `content`. */
export function chatChoice(content: string | null, index = 0): ChatChoice {
  return {
    index,
    message: { role: "assistant", content, refusal: null },
    finish_reason: "stop",
    logprobs: null,
  };
}

/** A reply with one choice answering `content`; `overrides` replaces whole members. */
export function chatCompletion(
  content: string | null,
  overrides: Partial<ChatCompletion> = {},
): ChatCompletion {
  return {
    id: "chatcmpl-fixture",
    object: "chat.completion",
    created: 1_766_000_000,
    model: "gpt-3.5-turbo-0125",
    choices: [chatChoice(content)],
    usage: { prompt_tokens: 9, completion_tokens: 9, total_tokens: 18 },
    ...overrides,
  };
}

/** The body text of chatCompletion(content), as a fake server sends it. */
export function chatCompletionBody(content: string | null): string {
  return JSON.stringify(chatCompletion(content));
}

/** A chat-completions error body, e.g. ("Rate limit reached", "requests", "rate_limit_exceeded"). */
export function chatError(
  message: string,
  type: string,
  code: string | null = null,
): { error: { message: string; type: string; param: null; code: string | null } } {
  return { error: { message, type, param: null, code } };
}

/** One image-search result, every member the service sends. */
export interface ImageResult {
  id: string;
  gallery: string;
  src: string;
  srcSmall: string;
  prompt: string;
  width: number;
  height: number;
  seed: string;
  grid: boolean;
  model: string;
  guidance: number;
  promptid: string;
  nsfw: boolean;
}

/**
 * A result whose pictures `host` serves at /full/<id>.svg and /sm/<id>.svg (see pictureId);
 * `overrides` replaces members, for a result of another size or a hidden one.
 */
export function imageResult(
  host: string,
  id: string,
  overrides: Partial<ImageResult> = {},
): ImageResult {
  return {
    id,
    gallery: `${host}/prompt/${id}`,
    src: `${host}/full/${id}.svg`,
    srcSmall: `${host}/sm/${id}.svg`,
    prompt: `A picture named ${id}`,
    width: 512,
    height: 768,
    seed: "1234",
    grid: false,
    model: "lexica-aperture-v3",
    guidance: 7,
    promptid: `prompt-${id}`,
    nsfw: false,
    ...overrides,
  };
}

/** The image-search reply body for these results. */
export function imageSearchBody(images: readonly unknown[]): string {
  return JSON.stringify({ images });
}

/** The result id named by a picture path of imageResult (/sm/<id>.svg or /full/<id>.svg). */
export function pictureId(pathname: string): string | undefined {
  return /^\/(?:sm|full)\/([\w-]+)\.svg$/.exec(pathname)?.[1];
}

/** A picture of the given size: a soft gradient with a few shapes, enough to tell tiles apart. */
export function sceneSvg(width: number, height: number, hue: number): string {
  const w = width;
  const h = height;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue} 70% 62%)"/><stop offset="1" stop-color="hsl(${(hue + 50) % 360} 60% 30%)"/>
</linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>
<circle cx="${w * 0.7}" cy="${h * 0.3}" r="${Math.min(w, h) * 0.14}" fill="hsl(${hue} 90% 88%)" opacity="0.85"/>
<path d="M0 ${h * 0.78} Q ${w * 0.3} ${h * 0.6} ${w * 0.55} ${h * 0.74} T ${w} ${h * 0.7} V ${h} H 0 Z" fill="hsl(${(hue + 20) % 360} 45% 22%)" opacity="0.8"/>
</svg>`;
}

/** A picture of one flat colour (any CSS colour), the cheapest one a tile can show. */
export function swatchSvg(width: number, height: number, fill: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="${fill}"/></svg>`;
}
