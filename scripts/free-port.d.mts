/**
 * Declares port pickers whose found port is already released on return.
 */
export function freePort(): Promise<number>;
export function freePortSync(): number;
/**
 * Unset, non-integer or non-positive values fall back to freePort.
 */
export function portFrom(name: string): Promise<number>;
