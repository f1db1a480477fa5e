// Made-up but realistic history: the same text on every run, so figures compare across runs.

const WORDS =
  "how what why when can could would should explain describe write compare list the a of to in for with about between best way make good simple quick idea plan story email recipe travel code function error history science music health money garden weather".split(
    " ",
  );

/** A deterministic run of words, `length` characters long. */
export function sentence(seed: number, length: number): string {
  let text = "";
  let n = seed;
  while (text.length < length) {
    n = (n * 1103515245 + 12345) % 2147483648;
    text += (text ? " " : "") + WORDS[n % WORDS.length];
  }
  return text.slice(0, length);
}

/** The stored history text of `pairs` question-and-answer pairs, oldest first. */
export function historyText(pairs: number, questionChars = 59, answerChars = 600): string {
  const list = [];
  for (let i = 0; i < pairs; i++)
    list.push({
      message: sentence(i * 7 + 1, questionChars) + "?",
      status: sentence(i * 13 + 5, answerChars) + ".",
    });
  return JSON.stringify(list);
}
