import { stdin } from 'node:process';
import askPassword from '@inquirer/password';

/** The person at the terminal gave up, or the two answers differ: a message to show, nothing saved. */
export class PasswordRefused extends Error {}

// A Tab, an escape or any other control key is never part of a password typed into the app, where
// Tab moves on to the next field; taking one in here would save a password nobody can type.
const CONTROL = /\p{Cc}/u;

/**
 * Reads a new password. On a terminal it asks twice without echo: the first answer is checked by
 * `problem` (whose message asks again) and a second answer that differs is refused. Otherwise, or
 * with fromStdin, it takes the first line of standard input as it is.
 */
export async function readNewPassword(
  fromStdin: boolean,
  problem: (password: string) => string | undefined,
): Promise<string> {
  if (fromStdin || !stdin.isTTY) return readFirstLine();
  try {
    const first = await askPassword({
      message: 'Password:',
      toggleMask: false,
      validate: (typed) =>
        CONTROL.test(typed)
          ? 'A password cannot hold Tab or other control characters.'
          : (problem(typed) ?? true),
    });
    const second = await askPassword({ message: 'Repeat the password:', toggleMask: false });
    if (second !== first) throw new PasswordRefused('The two passwords do not match; nothing was saved.');
    return first;
  } catch (error) {
    // Ctrl-C, or Ctrl-D on an empty line, ends the prompt.
    if (error instanceof Error && error.name === 'ExitPromptError') {
      throw new PasswordRefused('Cancelled; nothing was saved.');
    }
    throw error;
  }
}

async function readFirstLine(): Promise<string> {
  let text = '';
  for await (const chunk of stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0] ?? '';
}
