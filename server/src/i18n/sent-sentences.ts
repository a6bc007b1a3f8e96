/**
 * Finds, in the server's sources, the English sentences a request can be refused with: the texts handed to
 * the refusal helpers, the `msg` and `message` of answers, the fields of an `errors` record, the tables of
 * messages and the rules that answer either undefined or a sentence. Each comes back in the catalogue's form,
 * a variable part as "{}", so a test can name every sentence that has no translation yet.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** Which arguments of each helper are sentences. */
const helperArguments = new Map<string, readonly number[]>([
  ['fieldError', [1]],
  ['fieldErrors', [1]],
  ['notFound', [0]],
  ['forbidden', [0, 1]],
  ['unauthorized', [0]],
  ['conflict', [0]],
  ['required', [0]],
  ['HttpError', [1]],
]);
const sentenceProperties = new Set(['msg', 'message']);
const errorRecord = 'errors';
const messageTable = /messages$/i;
const unknownPart = '{}';

export interface SentSentence {
  sentence: string;
  /** The file, as "customers/service.ts". */
  where: string;
}

function nameOf(node: ts.Node | undefined): string | undefined {
  if (!node) return undefined;
  if (ts.isIdentifier(node)) return node.text;
  if (ts.isPropertyAccessExpression(node)) return node.name.text;
  return undefined;
}

/** The initialiser of the nearest variable of that name in scope, looking outwards from `from`. */
function declarationOf(name: string, from: ts.Node): ts.Expression | undefined {
  for (let scope: ts.Node | undefined = from.parent; scope; scope = scope.parent) {
    const statements = ts.isBlock(scope) || ts.isSourceFile(scope) ? scope.statements : undefined;
    for (const statement of statements ?? []) {
      if (!ts.isVariableStatement(statement)) continue;
      for (const declaration of statement.declarationList.declarations)
        if (ts.isIdentifier(declaration.name) && declaration.name.text === name) return declaration.initializer;
    }
  }
  return undefined;
}

function isUndefined(node: ts.Expression): boolean {
  return ts.isIdentifier(node) && node.text === 'undefined';
}

/** Every text an expression can be, or undefined when it is no text written here. */
function textsOf(node: ts.Expression): string[] | undefined {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isSatisfiesExpression(node))
    return textsOf(node.expression);
  if (ts.isTemplateExpression(node)) {
    let texts = [node.head.text];
    for (const span of node.templateSpans) {
      const parts = textsOf(span.expression) ?? [unknownPart];
      texts = texts.flatMap((text) => parts.map((part) => text + part + span.literal.text));
    }
    return texts;
  }
  if (ts.isConditionalExpression(node) || (ts.isBinaryExpression(node) && isAlternative(node))) {
    const [first, second] = ts.isConditionalExpression(node)
      ? [node.whenTrue, node.whenFalse]
      : [node.left, node.right];
    const texts = [...(textsOf(first) ?? []), ...(textsOf(second) ?? [])];
    return texts.length > 0 ? texts : undefined;
  }
  if (ts.isIdentifier(node)) {
    const initializer = declarationOf(node.text, node);
    return initializer && textsOf(initializer);
  }
  return undefined;
}

function isAlternative(node: ts.BinaryExpression): boolean {
  return (
    node.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken ||
    node.operatorToken.kind === ts.SyntaxKind.BarBarToken
  );
}

/** Texts somewhere inside a table's entry, functions that build them included. */
function textsWithin(node: ts.Node): string[] {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateExpression(node))
    return textsOf(node) ?? [];
  const found: string[] = [];
  node.forEachChild((child) => void found.push(...textsWithin(child)));
  return found;
}

function unwrapped(node: ts.Expression): ts.Expression {
  return ts.isAsExpression(node) || ts.isSatisfiesExpression(node) ? unwrapped(node.expression) : node;
}

/** The values a function returns, those of functions inside it left out. */
function returnedValues(body: ts.Node): ts.Expression[] {
  const values: ts.Expression[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isReturnStatement(node) && node.expression) values.push(node.expression);
    else if (!ts.isFunctionLike(node)) node.forEachChild(visit);
  };
  body.forEachChild(visit);
  return values;
}

/** A success answer says what was done, not why something was refused. */
function isSuccessAnswer(node: ts.Node): boolean {
  return (
    ts.isObjectLiteralExpression(node) &&
    node.properties.some((p) => ts.isPropertyAssignment(p) && nameOf(p.name) === 'success')
  );
}

function sentencesIn(source: ts.SourceFile): string[] {
  const found: string[] = [];
  const take = (node: ts.Expression | undefined) => {
    if (node) found.push(...(textsOf(node) ?? []));
  };
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
      const positions = helperArguments.get(nameOf(node.expression) ?? '') ?? [];
      for (const position of positions) take(node.arguments?.[position]);
    } else if (ts.isPropertyAssignment(node) && sentenceProperties.has(nameOf(node.name) ?? '')) {
      if (!isSuccessAnswer(node.parent)) take(node.initializer);
    } else if (ts.isShorthandPropertyAssignment(node) && sentenceProperties.has(node.name.text)) {
      take(node.name);
    } else if (ts.isParameter(node) && sentenceProperties.has(nameOf(node.name) ?? '')) {
      take(node.initializer);
    } else if (
      ts.isBinaryExpression(node) &&
      node.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
      (ts.isPropertyAccessExpression(node.left) || ts.isElementAccessExpression(node.left)) &&
      nameOf(node.left.expression) === errorRecord
    ) {
      take(node.right);
    } else if (ts.isFunctionLike(node) && 'body' in node && node.body && ts.isBlock(node.body)) {
      const values = returnedValues(node.body);
      if (values.some(isUndefined)) for (const value of values) if (!isUndefined(value)) take(value);
    } else if (ts.isConditionalExpression(node)) {
      if (isUndefined(node.whenTrue)) take(node.whenFalse);
      if (isUndefined(node.whenFalse)) take(node.whenTrue);
    } else if (
      ts.isVariableDeclaration(node) &&
      messageTable.test(nameOf(node.name) ?? '') &&
      node.initializer &&
      ts.isObjectLiteralExpression(unwrapped(node.initializer))
    ) {
      found.push(...textsWithin(node.initializer));
    }
    node.forEachChild(visit);
  };
  visit(source);
  return found;
}

/**
 * Words with a space between: a single word is a code, and a text of nothing but variable parts is put
 * together from sentences found elsewhere.
 */
function isSentence(text: string): boolean {
  return /\p{L}+ +\p{L}/u.test(text.replaceAll(unknownPart, ''));
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts'))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * The sentences of every source file under `root`; the test support, the catalogues themselves and the API
 * description's examples are left out.
 */
export function sentSentences(root: string): SentSentence[] {
  const skipped = [
    path.join(root, 'test') + path.sep,
    path.join(root, 'i18n') + path.sep,
    path.join(root, 'plugins', 'openapi-examples.ts'),
  ];
  const sentences: SentSentence[] = [];
  for (const file of sourceFiles(root)) {
    if (skipped.some((folder) => file.startsWith(folder))) continue;
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    for (const sentence of sentencesIn(source))
      if (isSentence(sentence)) sentences.push({ sentence, where: path.relative(root, file) });
  }
  return sentences;
}
