// The least a key tap can take: one button whose tap rewrites one line of text.
const shown = document.getElementById('amount');
const key = document.getElementById('key');
window.benchTaps = 0;
key?.addEventListener('click', () => {
  window.benchTaps = (window.benchTaps ?? 0) + 1;
  if (shown) shown.textContent = `M ${window.benchTaps}.00`;
});
