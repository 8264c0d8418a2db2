// "Copiar código" on the payment page. Without script the code stays selectable in its box and the
// button stays hidden.
for (const button of document.querySelectorAll('[data-copy-from]')) {
  const box = document.getElementById(button.getAttribute('data-copy-from') ?? '');
  if (!box) continue;
  button.hidden = false;
  button.addEventListener('click', async () => {
    box.select();
    let copied = false;
    try {
      await navigator.clipboard.writeText(box.value);
      copied = true;
    } catch {
      // No clipboard access outside https: the older command still works on most phones.
      copied = document.execCommand('copy');
    }
    button.textContent = copied ? 'Código copiado' : 'Selecione e copie o código';
  });
}
