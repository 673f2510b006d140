// A stored news item as the news screens read it, its date as shown, and which of its addresses
// the app may load at all.

import type { Row } from '@quorvanta/core';
import { MONTH_NAMES } from '@quorvanta/core';

export interface NewsItem {
  news_id: string;
  title: string;
  message: string;
  image: string;
  created_at: string;
  url: string;
  /** 1 once its page has been opened. */
  read: number;
}

/** A column's value as text: numbers become their decimal text, anything else the empty text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A row of the `news` table (or a news item handed on as a screen parameter) as a news item. */
export function toNewsItem(row: Row | Record<string, unknown>): NewsItem {
  return {
    news_id: textOf(row.news_id),
    title: textOf(row.title),
    message: textOf(row.message),
    image: textOf(row.image),
    created_at: textOf(row.created_at),
    url: textOf(row.url),
    read: Number(row.read) === 1 ? 1 : 0,
  };
}

/** A calendar date as the app writes it for reading: "February 10, 2016". */
export function longDate(date: Date): string {
  return `${MONTH_NAMES[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/**
 * The date part of a date-time text (before the first space) written as "February 10, 2016";
 * the empty text when it is no calendar date.
 */
export function newsDate(createdAt: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(createdAt.trim().split(' ')[0] ?? '');
  if (!match) return '';
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return '';
  }
  return longDate(date);
}

/**
 * The address the app may load for a news item's page or picture: an https address, or one of
 * the service's own origin (a path without a host is taken as the service's). Anything else
 * (plain http elsewhere, javascript:, data:, file:, text that is no address) gives undefined.
 */
export function loadableAddress(address: string, serviceOrigin: string): string | undefined {
  const text = address.trim();
  if (text === '') return undefined;
  let parsed: URL;
  try {
    parsed = new URL(text, `${serviceOrigin}/`);
  } catch {
    return undefined;
  }
  if (parsed.protocol === 'https:' || parsed.origin === serviceOrigin) return parsed.href;
  return undefined;
}

/** True when the address is of the given origin (the app's own, for the frame's style class). */
export function isOfOrigin(address: string, origin: string): boolean {
  try {
    return new URL(address).origin === origin;
  } catch {
    return false;
  }
}
