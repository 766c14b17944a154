import type userEvent from '@testing-library/user-event';

type User = ReturnType<typeof userEvent.setup>;

/** Puts `text` into `field` in one paste, as a user who pastes a whole value would (no key by key typing). */
export async function enterText(user: Pick<User, 'click' | 'paste'>, field: Element, text: string) {
  await user.click(field);
  if (text !== '') await user.paste(text);
}
