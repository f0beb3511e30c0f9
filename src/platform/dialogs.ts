// The system's yes/no dialog; tests replace it.
let confirmImpl: (text: string) => boolean = (text) => {
  try {
    return window.confirm(text);
  } catch {
    return false;
  }
};

export function askConfirm(text: string): boolean {
  return confirmImpl(text);
}

export function useConfirm(fn: (text: string) => boolean): void {
  confirmImpl = fn;
}
