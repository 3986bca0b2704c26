// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../clock/testing/fake_clock';
import { openModalLayer } from './modal_layers';

// Only the page is emptied here. The list of open layers belongs to the module and outlives a
// test, so each test closes the layers it opens.
afterEach(() => document.body.replaceChildren());

function add(name: string): HTMLElement {
  const el = document.createElement('div');
  el.dataset.name = name;
  document.body.append(el);
  return el;
}

/** A layer as the app opens one: its host is removed as it closes. */
function openLayer(name: string): () => void {
  const host = add(name);
  const close = openModalLayer(host);
  return () => {
    host.remove();
    close();
  };
}

const inertOnes = () =>
  [...document.body.children]
    .filter((el) => el.hasAttribute('inert'))
    .map((el) => el.getAttribute('data-name'));

describe('openModalLayer', () => {
  it('makes the rest of the page inert, also what is added later, and gives the focus back', async () => {
    const app = add('app');
    const button = app.appendChild(document.createElement('button'));
    button.focus();
    const close = openLayer('form');
    add('late dialog');
    // The mutation observer reports the added element in a microtask, so the late dialog is not
    // inert until those have run.
    await flushMicrotasks();
    expect(inertOnes()).toEqual(['app', 'late dialog']);

    close();
    expect(inertOnes()).toEqual([]);
    expect(document.activeElement).toBe(button);
  });

  it('stacks: the layer opened last is in use, and closing it hands the page back in turn', () => {
    add('app');
    const closeAd = openLayer('ad');
    const closeForm = openLayer('form');
    expect(inertOnes()).toEqual(['app', 'ad']);
    closeForm();
    expect(inertOnes()).toEqual(['app']);
    closeAd();
    expect(inertOnes()).toEqual([]);
  });

  it('leaves alone what was inert before it opened', () => {
    add('app');
    // Already inert, so it is never recorded as made inert by the layer, and closing leaves its
    // attribute in place.
    add('hidden').toggleAttribute('inert', true);
    const close = openLayer('form');
    close();
    // The second call must do nothing: without the closed flag, indexOf would give -1 and
    // splice(-1, 1) would drop the last layer still open.
    close();
    expect(inertOnes()).toEqual(['hidden']);
  });
});
