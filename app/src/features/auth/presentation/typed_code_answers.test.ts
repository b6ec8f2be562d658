/*
 * Replays short scripts of keystrokes and answers against one queue and gathers a verdict for each
 * answer: only the answer to the newest keystroke, or a code nobody typed, is to be shown.
 */
import { TypedCodeAnswers } from './typed_code_answers';

describe('TypedCodeAnswers', () => {
  it.each([
    ['one keystroke, answered', ['type 9', 'answer 9'], [true]],
    ['the answer to "9" after "91" was typed', ['type 9', 'type 91', 'answer 9', 'answer 91'], [false, true]],
    [
      'a code typed, cleared and typed again',
      ['type 9', 'type ', 'type 9', 'answer 9', 'answer ', 'answer 9'],
      [false, false, true],
    ],
    ['a country picked while nothing waits', ['answer 1'], [true]],
    ['a country picked after the typed answers', ['type 9', 'answer 9', 'answer 254'], [true, true]],
    ['a country picked before the typed code is answered', ['type 9', 'answer 1', 'answer 9'], [true, true]],
  ])('%s', (_case, steps, expected) => {
    const answers = new TypedCodeAnswers();
    const applied: boolean[] = [];
    for (const step of steps) {
      // 'type ' splits into 'type' and an empty code, which is how a script clears the field.
      const [what, code = ''] = step.split(' ');
      if (what === 'type') answers.typed(code);
      else applied.push(answers.applies(code));
    }
    expect(applied).toEqual(expected);
  });
});
