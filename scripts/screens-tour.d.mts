import type { Page } from '@playwright/test';

/** What a stop may need: the long name the family carries, fresh addresses, the guest's filling. */
export interface TourContext {
  longName: string;
  freshEmail: () => string;
  seedGuest: (page: Page) => Promise<void>;
}
export type Stop = [name: string, reach: (page: Page, ctx: TourContext) => Promise<unknown>];
export const START: Stop[];
export const GUEST: Stop[];
export const ACCOUNT: Stop[];
export const DARK_SET: string[];
export function calm(page: Page): Promise<void>;
export function still(page: Page): Promise<void>;
