// Plain stylesheets of class rules, put into the document once by the first part that uses them.
// Parts drawn by the dozen (a long estimate's fields and cards) take their looks from these
// instead of styles computed and hashed on every drawing.
import { useInsertionEffect } from 'react';

const added = new Set<string>();

/** Puts the stylesheet into the document now, if it is not there yet. */
export function addStylesheet(name: string, text: string): void {
  if (added.has(name) || typeof document === 'undefined') return;
  added.add(name);
  const sheet = document.createElement('style');
  sheet.setAttribute('data-sheet', name);
  sheet.textContent = text;
  document.head.appendChild(sheet);
}

export function useStylesheet(name: string, text: string): void {
  useInsertionEffect(() => addStylesheet(name, text), [name, text]);
}
