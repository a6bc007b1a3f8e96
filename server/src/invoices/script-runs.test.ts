/*
 * Runs scriptRuns over a table of texts and compares the script and text of the runs, in order,
 * including empty text, mixed scripts and punctuation before the first letter.
 */
import { describe, expect, it } from 'vitest';
import { scriptRuns } from './script-runs.js';

describe('cutting a text into runs of one script', () => {
  it.each([
    { text: 'Gokul Dairy', runs: [['latin', 'Gokul Dairy']] },
    { text: '₹1,23,456.50', runs: [['latin', '₹1,23,456.50']] },
    { text: '', runs: [] },
    {
      text: 'Gokul Dairy · आशा कुलकर्णी ₹90.00',
      runs: [
        ['latin', 'Gokul Dairy · '],
        ['devanagari', 'आशा कुलकर्णी ₹90.00'],
      ],
    },
    { text: '(रद्द)', runs: [['devanagari', '(रद्द)']] },
    // The joiner between the letters of a Kannada word stays in the word, or the word would not shape.
    {
      text: 'ಇನ್‌ವಾಯ್ಸ್ INV-1',
      runs: [
        ['kannada', 'ಇನ್‌ವಾಯ್ಸ್ '],
        ['latin', 'INV-1'],
      ],
    },
    {
      text: 'லக்ஷ்மி ক্ষ্মী દ્વારકા',
      runs: [
        ['tamil', 'லக்ஷ்மி '],
        ['bengali', 'ক্ষ্মী '],
        ['gujarati', 'દ્વારકા'],
      ],
    },
  ])('cuts "$text"', ({ text, runs }) => {
    // Runs become pairs to match the table; a space or joiner that lands in the neighbouring run
    // fails the case.
    expect(scriptRuns(text).map((run) => [run.script, run.text])).toEqual(runs);
  });
});
