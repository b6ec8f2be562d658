/*
 * Checks the message area without drawing it: each test calls a new area directly and reads the
 * result back from `current` or `placement`. Fake timers replace the clock, so a bar's time passes
 * only when a test advances it.
 */
import { conversationBarGroup, InAppMessageArea, MESSAGE_BAR_SHOWN_MS } from './in_app_message_area';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const content = (body: string) => ({ title: 'Ann', body, actionLabel: 'Open', onAction: () => undefined });

describe('how long a message bar shows', () => {
  it('closes by itself after its time, counted again from each newer message of its group', () => {
    const area = new InAppMessageArea();
    area.show(content('one'), 'c1');
    jest.advanceTimersByTime(MESSAGE_BAR_SHOWN_MS - 1000);
    area.show(content('two'), 'c1');
    // The second message came at 5000 ms and restarted the 6000, so its bar still shows at 10000
    // and closes at 11000.
    jest.advanceTimersByTime(MESSAGE_BAR_SHOWN_MS - 1000);
    expect(area.current?.content.body).toBe('two');
    jest.advanceTimersByTime(1000);
    expect(area.current).toBeNull();
  });

  it("closes when its conversation is opened, and leaves another conversation's bar", () => {
    const area = new InAppMessageArea();
    area.show(content('from c2'), conversationBarGroup('c2'));
    area.dismissGroup(conversationBarGroup('c1'));
    expect(area.current?.content.body).toBe('from c2');
    area.dismissGroup(conversationBarGroup('c2'));
    expect(area.current).toBeNull();
  });

  it("lets a closed bar's timer close nothing shown later", () => {
    const area = new InAppMessageArea();
    area.show(content('one'), 'c1');
    area.dismiss(area.current!.id);
    // The first bar's timer would have fired at 6000 ms. The second bar comes at 5990 and the
    // clock then moves to 6010, past that moment.
    jest.advanceTimersByTime(MESSAGE_BAR_SHOWN_MS - 10);
    area.show(content('two'), 'c2');
    jest.advanceTimersByTime(20);
    expect(area.current?.content.body).toBe('two');
  });

  it('floats at the top for a page that asks so while it is on top, else at the bottom', () => {
    const area = new InAppMessageArea();
    const list = Symbol('list');
    const chat = Symbol('chat');
    area.keepClear(list, 56);
    expect(area.placement).toBe('bottom');
    area.keepClear(chat, 60, 'top');
    expect(area.placement).toBe('top');
    // Withdrawing the chat leaves the list's entry as the latest, and with it the bottom.
    area.keepClear(chat, null);
    expect(area.placement).toBe('bottom');
  });
});
