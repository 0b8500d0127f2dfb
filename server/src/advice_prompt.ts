/**
 * The form of the app's advice prompt (the statistics screen's advisor builds it from the user's
 * figures). The advice route passes on only a text of this form: fixed sentences around numbers,
 * a currency symbol, at most five type lines and at most ten overrun lines, each bounded by what
 * an overrun can hold. Anything else (another question, instructions) is refused, so the route
 * is no open way to the model.
 */
const NUMBER = String.raw`(?:-?\d+(?:\.\d+)?(?:e[+-]?\d+)?|NaN|-?Infinity)`;
/** A currency symbol: a few characters on one line. */
const SYMBOL = String.raw`[^\n]{1,8}`;
/** A type is at most 50 characters and a reason at most 500 (see the overrun routes). */
const TYPE = String.raw`[^\n]{1,50}`;
const REASON = String.raw`[^\n]{0,500}`;
const MONEY = `${NUMBER} ${SYMBOL}`;

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const HEAD =
  'En français, analyse les habitudes de dépenses suivantes et fournis des conseils ' +
  'personnalisés pour mieux gérer le budget :\n\nSALAIRE MENSUEL: ';
const TAIL =
  '\n\nFournis des conseils pratiques, motivants et personnalisés pour :\n' +
  '1. Réduire les dépassements dans les catégories les plus élevées\n' +
  '2. Améliorer la gestion du budget mensuel\n' +
  '3. Définir des limites de dépenses par catégorie\n' +
  "4. Suggestions d'économies intelligentes\n\nRéponse en français, format friendly et " +
  'encourageant.\n';

const typeLine = `- ${TYPE}: ${MONEY}`;
const recentLine = `- ${TYPE}: ${MONEY} \\(${REASON}\\)`;
const lines = (line: string, max: number) => `(?:${line}(?:\\n${line}){0,${max - 1}})?`;

const PROMPT = new RegExp(
  '^' +
    escape(HEAD) +
    `${MONEY}\\nTOTAL DES DÉPASSEMENTS: ${MONEY}\\nPOURCENTAGE DÉPASSÉ: ${NUMBER}%` +
    `\\n\\nRÉPARTITION PAR TYPE:\\n${lines(typeLine, 5)}` +
    `\\n\\nDERNIÈRES DÉPENSES \\((\\d{1,2})\\):\\n(${lines(recentLine, 10)})` +
    escape(TAIL) +
    '$',
  'u',
);

/** Whether `text` is a prompt of the app's form, its overrun count matching its lines. */
export function isAppAdvicePrompt(text: string): boolean {
  const m = PROMPT.exec(text);
  if (!m) return false;
  const count = Number(m[1]);
  const recent = m[2] === '' ? 0 : m[2].split('\n').length;
  return count === recent && count <= 10;
}
