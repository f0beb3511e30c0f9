// The move of a guest's data into a new account, through the ordinary endpoints, erasing the
// guest store only when everything arrived. (Being written: the signatures stand, the bodies follow.)
import type { GuestDoc } from './db';

export interface TransferCounts {
  profiles: number;
  sections: number;
  widgets: number;
  entries: number;
}

/** True when the guest store holds anything beyond a fresh guest's defaults. */
export function guestUserData(_db: GuestDoc | null): boolean {
  return false;
}

export async function guestTransferToAccount(): Promise<TransferCounts | null> {
  return null;
}

/** Runs the transfer right after registration; never fails. */
export async function guestTransferAfterRegister(): Promise<void> {}

/** The settings button: asks first, then runs the transfer again. */
export function guestTransferConfirm(): void {}

export async function guestTransferRetry(): Promise<void> {}

/** Writes the result line on the registration's done pane; an empty text hides it. */
export function guestTransferNote(_text: string, _failure = false): void {}
