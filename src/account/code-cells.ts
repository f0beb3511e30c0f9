// The six-cell code inputs of registration and reset: reading, writing and clearing a code, the
// verify buttons that wait for six digits, and the typing, paste and autofill rules of the cells.
// It sends nothing: the panes that own the groups decide what a code is for.

export const CODE_LEN = 6;

/** Each code group and the button that waits for its six digits. */
const VERIFY_BTN: Readonly<Record<string, string>> = {
  'code-cells': 'btn-verify',
  'reset-cells': 'btn-reset-verify',
};

const digitsOf = (text: unknown) => String(text ?? '').replace(/\D/g, '');

export function codeCells(group = 'code-cells'): HTMLInputElement[] {
  const box = document.getElementById(group);
  return box ? [...box.querySelectorAll<HTMLInputElement>('input.code-cell')] : [];
}

export function codeValue(group = 'code-cells'): string {
  return codeCells(group)
    .map((c) => c.value.trim())
    .join('');
}

export function updateVerifyBtn(): void {
  for (const [group, id] of Object.entries(VERIFY_BTN)) {
    const btn = document.getElementById(id) as HTMLButtonElement | null;
    if (btn) btn.disabled = codeValue(group).length < CODE_LEN;
  }
}

/** Writes the digits of a text into the cells, one per cell; cells beyond the digits become empty. */
export function setCode(text: string, group = 'code-cells'): void {
  const digits = digitsOf(text);
  const cells = codeCells(group);
  cells.forEach((c, i) => {
    c.value = digits[i] ?? '';
  });
  cells[Math.min(digits.length, cells.length - 1)]?.focus();
  updateVerifyBtn();
}

export function clearCode(group = 'code-cells'): void {
  const cells = codeCells(group);
  for (const c of cells) c.value = '';
  cells[0]?.focus();
  updateVerifyBtn();
}

function onCellInput(cells: HTMLInputElement[], i: number, e: Event, group: string): void {
  const cell = cells[i];
  const data = (e as InputEvent).data ?? '';
  // One key pressed in a cell that already held a digit: that key replaces the digit. Without this
  // rule the two digits together would be taken for a pasted code and rewrite the group from the start.
  if ((e as InputEvent).inputType === 'insertText' && [...data].length === 1) {
    cell.value = digitsOf(data) || digitsOf(cell.value.replace(data, '')).slice(-1);
  } else {
    const inCell = digitsOf(cell.value);
    const inEvent = digitsOf(data);
    const whole = inCell.length > 1 ? inCell : inEvent.length > 1 ? inEvent : '';
    if (whole) {
      setCode(whole, group);
      return;
    }
    cell.value = inCell.slice(-1);
  }
  if (cell.value && i < cells.length - 1) cells[i + 1].focus();
  updateVerifyBtn();
}

function onCellKey(cells: HTMLInputElement[], i: number, e: KeyboardEvent): void {
  if (e.key !== 'Backspace' || cells[i].value !== '' || i === 0) return;
  e.preventDefault();
  cells[i - 1].value = '';
  cells[i - 1].focus();
  updateVerifyBtn();
}

function bindGroup(group: string): void {
  const box = document.getElementById(group);
  const cells = codeCells(group);
  if (!box || !cells.length) return;
  box.addEventListener('paste', (e) => {
    e.preventDefault();
    setCode(e.clipboardData?.getData('text') ?? '', group);
  });
  cells.forEach((cell, i) => {
    cell.addEventListener('input', (e) => onCellInput(cells, i, e, group));
    cell.addEventListener('keydown', (e) => onCellKey(cells, i, e));
    cell.addEventListener('change', () => {
      const d = digitsOf(cell.value);
      if (d.length > 1) setCode(d, group);
      updateVerifyBtn();
    });
  });
}

/** Binds both code groups once, while the script loads. */
export function initCodeCells(): void {
  for (const group of Object.keys(VERIFY_BTN)) bindGroup(group);
  updateVerifyBtn();
}
