// The password visibility button of every password field: shows or hides what was typed.

export function togglePass(this: unknown, inputId: string, button?: Element | null): void {
  const input = document.getElementById(String(inputId)) as HTMLInputElement | null;
  if (!input) return;
  const show = input.type === 'password';
  input.type = show ? 'text' : 'password';
  if (!button) return;
  if (button.querySelector('svg, img')) button.classList.toggle('on', show);
  else button.textContent = show ? 'Скрыть' : 'Показать';
  button.setAttribute('aria-label', show ? 'Скрыть пароль' : 'Показать пароль');
}
