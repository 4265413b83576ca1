import { signal } from '@preact/signals';

/** The editing state of a text field: the search field is bound to one of these. */
export class TextEditingController {
  readonly text = signal('');

  constructor(text = '') {
    this.text.value = text;
  }

  clear(): void {
    this.text.value = '';
  }
}
