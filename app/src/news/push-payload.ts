// Push payloads come from outside the app: decode them defensively, and keep only what a stored
// news item needs, as text.

/** Push payloads are small (platforms cap them at a few kilobytes); anything larger is refused. */
export const MAX_PUSH_PAYLOAD_CHARS = 16 * 1024;

export interface PushPayload {
  news_id: string;
  title: string;
  /** The message text. */
  alert: string;
  push_hash: string;
  sender: string;
  image: string;
  /** A sound to play, when the payload names one. */
  sound?: string;
  /** A number for the app icon's badge, when the payload gives one. */
  badge?: number;
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A badge count: a whole number from 0. */
function countOf(value: number): number | undefined {
  return Number.isInteger(value) && value >= 0 ? value : undefined;
}

/** The payload as a map: an object, or JSON text holding one; undefined for anything else. */
function asMap(payload: unknown): Record<string, unknown> | undefined {
  let value = payload;
  if (typeof payload === 'string') {
    if (payload.length > MAX_PUSH_PAYLOAD_CHARS) return undefined;
    try {
      value = JSON.parse(payload);
    } catch {
      return undefined;
    }
  } else if (payload !== null && typeof payload === 'object') {
    let size: number;
    try {
      size = JSON.stringify(payload)?.length ?? Infinity;
    } catch {
      return undefined;
    }
    if (size > MAX_PUSH_PAYLOAD_CHARS) return undefined;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  return value as Record<string, unknown>;
}

/**
 * The news item a push carries; undefined (to be ignored without an error) when the payload is
 * not an object or JSON text of one, is too large, or lacks its `alert` text or its `news_id`.
 */
export function decodePushPayload(payload: unknown): PushPayload | undefined {
  const map = asMap(payload);
  if (!map) return undefined;
  const alert = text(map.alert);
  const newsId = text(map.news_id);
  // Without an id the item could never be told apart from others, nor marked read.
  if (alert === undefined || newsId === undefined || newsId.trim() === '') return undefined;
  const badge = Number(map.badge);
  return {
    news_id: newsId,
    title: text(map.title) ?? '',
    alert,
    push_hash: text(map.push_hash) ?? '',
    sender: text(map.sender) ?? '',
    image: text(map.image) ?? '',
    sound: text(map.sound),
    badge:
      typeof map.badge === 'number' || typeof map.badge === 'string' ? countOf(badge) : undefined,
  };
}
