// The browser's default ring is blue, invisible on the blue app bar: there it turns white
// (8.9:1 against the bar), drawn inside the 48 px target so nothing clips it.
const CSS = `
header :focus-visible { outline: 3px solid #FFFFFF !important; outline-offset: -4px; border-radius: 24px; }
:focus-visible { outline: 3px solid #0F4C81; outline-offset: 2px; }
`;

let installed = false;

export function installFocusRing(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.setAttribute('data-focus-ring', '');
  style.textContent = CSS;
  document.head.appendChild(style);
}
