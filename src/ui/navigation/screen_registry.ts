// Screens that one feature opens from another: the shell registers their lazily loaded
// components, so that a feature reaches another's screen without importing it or the shell.
import type { ComponentType } from 'react';
import type { DocumentSnapshot } from '../../platform/cloud';
import { whenSettled } from '../deferred';

export interface SharedScreens {
  /** The estimate editor: new mode without `contract`, existing mode with its snapshot. */
  EstimatePage: ComponentType<{ contract?: DocumentSnapshot }>;
  /** The detail screen of one estimate at any stage, opened with the snapshot a list delivered. */
  DraftDetailPage: ComponentType<{ contract: DocumentSnapshot }>;
  AgentNotificationPage: ComponentType;
  /** The advertising request form; `showHistory` opens it scrolled to the request history. */
  AdvertisingRequestPage: ComponentType<{ showHistory?: boolean }>;
}

const registered: Partial<SharedScreens> = {};

export function registerScreens(screens: Partial<SharedScreens>): void {
  Object.assign(registered, screens);
}

/** Resolves once a registered screen's code is in, fetched after the first screen has settled. */
export function screenLoaded(name: keyof SharedScreens): Promise<unknown> {
  const screen = registered[name] as { preload?: () => Promise<unknown> } | undefined;
  return whenSettled().then(() => screen?.preload?.());
}

/** The registered screen; asked for when it is opened, after the shell has registered it. */
export function sharedScreen<K extends keyof SharedScreens>(name: K): SharedScreens[K] {
  const screen = registered[name];
  if (!screen) throw new Error(`No screen registered as ${name}`);
  return screen as SharedScreens[K];
}
