import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake/platform';
import { createModalService, MODAL_DEFAULTS, type ModalScope } from './modalService';

const layout = async () => ({ default: {} });

function setup() {
  const platform = createFakePlatform();
  const service = createModalService(platform.popups);
  const built: { modal: ModalScope; params: unknown; left: number }[] = [];
  const handler = async () => (modal: ModalScope, params: unknown) => {
    const entry = { modal, params, left: 0 };
    built.push(entry);
    return { params, title: 'Transfer pricing', leave: () => void (entry.left += 1) };
  };
  return { platform, service, built, handler };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('modalService', () => {
  it('slides in from the bottom, keeps the focus off the inputs, and closes on the backdrop and back button', async () => {
    const { platform, service, handler } = setup();
    void service.show(layout, handler, {});
    await settle();
    expect(MODAL_DEFAULTS).toEqual({
      animation: 'slide-in-up',
      focusFirstInput: false,
      backdropClickToClose: true,
      hardwareBackButtonClose: true,
    });
    expect(platform.popups.modals[0].options).toEqual(MODAL_DEFAULTS);
    void service.show(layout, handler, {}, { backdropClickToClose: false });
    await settle();
    expect(platform.popups.modals[1].options).toEqual({ ...MODAL_DEFAULTS, backdropClickToClose: false });
  });

  it('shows a fresh handler built with the modal and the parameters; close resolves with its value once', async () => {
    const { platform, service, built, handler } = setup();
    const result = service.show(layout, handler, { topic: 4 });
    await settle();
    const [modal] = platform.popups.modals;
    expect(modal.shown).toBe(true);
    expect(modal.view).toMatchObject({ params: { topic: 4 } });
    expect(modal.label).toBe('Transfer pricing');
    built[0].modal.close('booked');
    built[0].modal.close('again');
    expect(await result).toBe('booked');
    expect([modal.hidden, built[0].left]).toEqual([true, 1]);
    // A destroyed modal cannot be shown again.
    built[0].modal.open();
    expect(modal.shown).toBe(false);
  });

  it('hidden otherwise (backdrop, back button) resolves with null and destroys the handler', async () => {
    const { platform, service, built, handler } = setup();
    const result = service.show(layout, handler, {});
    await settle();
    platform.popups.modals[0].dismiss();
    expect(await result).toBeNull();
    expect(built[0].left).toBe(1);
  });

  it('fails with the error of a layout that does not load, and builds no handler', async () => {
    const { service, built, handler } = setup();
    const broken = () => Promise.reject(new Error('chunk failed'));
    await expect(service.show(broken, handler, {})).rejects.toThrow('chunk failed');
    expect(built).toEqual([]);
  });
});
