/**
 * Dialogs and bottom sheets are entries of the root navigator: system back, swipe-back and
 * `pop` close them like pages, and each gives back the value it was closed with (none when it was
 * dismissed or removed).
 */
import type { ReactNode } from 'react';
import { isMounted, type ScreenHandle } from './app_router';

export type ModalBuilder<T> = (close: (value?: T) => void) => ReactNode;

export type ModalOptions = {
  /** A tap on the dimmed barrier closes it with no value (default true). */
  dismissible?: boolean;
  /** The barrier's colour (any CSS colour); the standard dimming when absent. */
  barrierColor?: string;
};

function show<T>(
  kind: 'dialog' | 'sheet',
  handle: ScreenHandle | null | undefined,
  build: ModalBuilder<T>,
  options: ModalOptions,
): Promise<T | undefined> {
  if (!isMounted(handle)) return Promise.resolve(undefined);
  return handle.router.showModal<T>(kind, (close) => build(close as (value?: T) => void), {
    ...(options.dismissible === undefined ? {} : { dismissible: options.dismissible }),
    ...(options.barrierColor === undefined ? {} : { barrierColor: options.barrierColor }),
  });
}

/** A centred dialog over a dimmed barrier. A handle whose screen is gone shows nothing. */
export function showDialog<T = unknown>(
  handle: ScreenHandle | null | undefined,
  build: ModalBuilder<T>,
  options: ModalOptions = {},
): Promise<T | undefined> {
  return show('dialog', handle, build, options);
}

/** A sheet that slides up from the bottom over a dimmed barrier. */
export function showModalBottomSheet<T = unknown>(
  handle: ScreenHandle | null | undefined,
  build: ModalBuilder<T>,
  options: ModalOptions = {},
): Promise<T | undefined> {
  return show('sheet', handle, build, options);
}
