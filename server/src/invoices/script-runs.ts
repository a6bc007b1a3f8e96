/**
 * A text cut into runs of one script each, so that each run is set in the face that draws it. Digits, spaces,
 * punctuation, the rupee sign and joiners belong to no script: they stay in the run they stand in (a name's
 * joiner must stay with its letters to shape), and those before any letter join the first run.
 */
import type { Script } from './pdf-fonts.js';

export interface ScriptRun {
  script: Script;
  text: string;
}

const letters: [Script, RegExp][] = [
  ['latin', /\p{Script=Latin}/u],
  ['devanagari', /\p{Script=Devanagari}/u],
  ['gujarati', /\p{Script=Gujarati}/u],
  ['tamil', /\p{Script=Tamil}/u],
  ['telugu', /\p{Script=Telugu}/u],
  ['kannada', /\p{Script=Kannada}/u],
  ['bengali', /\p{Script=Bengali}/u],
];

function scriptOf(char: string): Script | undefined {
  return letters.find(([, pattern]) => pattern.test(char))?.[0];
}

export function scriptRuns(text: string): ScriptRun[] {
  const runs: ScriptRun[] = [];
  let leading = '';
  for (const char of text) {
    const script = scriptOf(char);
    const last = runs.at(-1);
    if (!last) {
      if (script) runs.push({ script, text: leading + char });
      else leading += char;
    } else if (!script || script === last.script) {
      last.text += char;
    } else {
      runs.push({ script, text: char });
    }
  }
  return runs.length > 0 ? runs : leading ? [{ script: 'latin', text: leading }] : [];
}
