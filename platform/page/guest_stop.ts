// What a guest shows when it can no longer follow the show: why, over the page, and the way
// to join again. A small modal dialog, outside the React tree, like the folder browser.

/** Shows why the guest stopped; "Join again" opens its join address afresh. */
export function showGuestStop(text: string): void {
  document.querySelector('dialog[data-guest-stop]')?.remove();
  const dialog = document.createElement('dialog');
  dialog.dataset['guestStop'] = '';
  dialog.setAttribute('aria-label', 'Not following the show');
  dialog.style.cssText =
    'max-width:min(28rem,90vw);font:1.1rem/1.5 Roboto,sans-serif;border-radius:12px;padding:1.5rem';
  const sentence = document.createElement('p');
  sentence.style.margin = '0 0 1rem';
  sentence.textContent = text;
  const again = document.createElement('button');
  again.type = 'button';
  again.textContent = 'Join again';
  again.style.cssText = 'font:inherit;padding:0.5rem 1.25rem';
  again.addEventListener('click', () => window.location.reload());
  // Nothing behind it works any more: it stays until the page is opened again.
  dialog.addEventListener('cancel', (event) => event.preventDefault());
  dialog.append(sentence, again);
  document.body.append(dialog);
  dialog.showModal();
}
