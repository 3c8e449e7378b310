/*
 * Checks how menu choices reach an attached handler, who may detach it, and what the caller gets
 * back or sees fail. The tests share the one process-wide controller, so a handler left attached
 * by one test would still answer in the next.
 */
import { AppMenuController } from './app_menu_controller';

describe('AppMenuController', () => {
  const controller = AppMenuController.instance;
  // attach() makes the handler its own owner by default, so detaching by handler clears the slot.
  // A handler attached with a separate owner stays put here, so that test has to detach newShell
  // itself.
  afterEach(() => controller.detach(controller.handler));

  it('is one object per process', () => {
    expect(AppMenuController.instance).toBe(controller);
  });

  it('answers false at once without a handler', async () => {
    await expect(controller.handle('settings')).resolves.toBe(false);
  });

  it('awaits the attached handler with the value and answers true; the latest attach wins', async () => {
    const older = jest.fn(async () => undefined);
    const newer = jest.fn(async () => undefined);
    controller.attach(older);
    controller.attach(newer);

    await expect(controller.handle('favorites')).resolves.toBe(true);
    expect(newer).toHaveBeenCalledWith('favorites');
    expect(older).not.toHaveBeenCalled();
  });

  it('lets only the owner detach, so a leaving shell keeps a newer shell attached', async () => {
    const oldShell = {};
    const newShell = {};
    const handler = jest.fn(async () => undefined);
    controller.attach(
      jest.fn(async () => undefined),
      oldShell,
    );
    controller.attach(handler, newShell);

    controller.detach(oldShell);
    await expect(controller.handle('logout')).resolves.toBe(true);
    expect(handler).toHaveBeenCalledWith('logout');

    controller.detach(newShell);
    await expect(controller.handle('logout')).resolves.toBe(false);
  });

  it("passes the handler's failure to the caller", async () => {
    const handler = jest.fn(async () => {
      throw new Error('Нет соединения');
    });
    controller.attach(handler);
    await expect(controller.handle('settings')).rejects.toThrow('Нет соединения');
  });
});
