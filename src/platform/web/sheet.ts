// A bottom sheet of the browser build's own, for the facilities a native shell would draw.

import './sheet.css';
import { openModal } from './modal';

export interface Sheet {
  panel: HTMLElement;
  /** Adds a button to the panel. */
  button(className: string, label: string, onClick: () => void): HTMLButtonElement;
  close(): void;
}

/** `cancel` is what the sheet's own cancel does; Escape and the browser's back do the same. */
export function openSheet(title: string, note: string, cancel: () => void): Sheet {
  const host = document.getElementById('phone') ?? document.body;
  const mask = document.createElement('div');
  mask.className = 'brelo-sheet-mask';
  const panel = document.createElement('div');
  panel.className = 'brelo-sheet';
  const heading = document.createElement('h2');
  heading.textContent = title;
  const hint = document.createElement('p');
  hint.className = 'note';
  hint.textContent = note;
  panel.append(heading, hint);
  mask.append(panel);
  host.append(mask);
  // Opened before its buttons are added: focus lands on the sheet itself, which reads its name.
  const modal = openModal({ element: panel, label: title, cancel });
  return {
    panel,
    button(className, label, onClick) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = className;
      button.textContent = label;
      button.addEventListener('click', onClick);
      panel.append(button);
      return button;
    },
    close: () => {
      modal.close();
      mask.remove();
    },
  };
}
