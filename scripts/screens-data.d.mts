/*
 * Types the helpers that fill a demonstration family, for an account or guest.
 */
import type { Page } from '@playwright/test';

export const LONG_NAME: string;
export function seedAccount(
  base: string,
  picture: string,
  address?: string,
): Promise<{ token: string; email: string }>;
export function seedGuest(page: Page): Promise<void>;
