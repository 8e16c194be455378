/**
 * A reader of the rules files as the service reads them, for the subset `access-rules.ts`
 * writes: match blocks, functions, `allow … : if …`, and the expressions, methods and error
 * rules of the language (an error inside `||` or `&&` is decided by the other side, and an
 * allow that ends in an error refuses). Tests judge the generated files with it beside the
 * memory cloud's own checks, so the two cannot differ unnoticed.
 */
import type { RuleContext, RuleOp } from './access-rules';

/**
 * Rule values are plain JavaScript values plus the three wrapper classes below; `bool`, `num` and
 * `listOf` check the type where it matters.
 */
type Value = unknown;

/**
 * Marks an error of evaluation, which `attempt` can turn into a value. The parser throws a plain
 * `Error` instead, so malformed text fails in `rulesJudge` rather than reading as a refusal.
 */
class RuleError extends Error {}
const fail = (why: string): never => {
  throw new RuleError(why);
};

/**
 * Wrapped so that a time is not a number: arithmetic and ordering on it fail until the rule calls
 * `toMillis()`.
 */
class Timestamp {
  constructor(readonly ms: number) {}
}
/** A document path as the rules build it (`/databases/…/documents/…`). */
class DocPath {
  constructor(readonly text: string) {}
}
/** What `diff()` gives: the keys added, removed or changed. */
class MapDiff {
  constructor(readonly keys: string[]) {}
}

/**
 * The expression tree that `Parser` builds and `evaluate` walks, told apart by `k`. A method call
 * is a `call` whose `fn` is a `member`.
 */
type Node =
  | { k: 'lit'; v: Value }
  | { k: 'var'; name: string }
  | { k: 'path'; parts: Array<string | Node> }
  | { k: 'list'; items: Node[] }
  | { k: 'map'; entries: Array<[string, Node]> }
  | { k: 'member'; of: Node; name: string }
  | { k: 'index'; of: Node; at: Node }
  | { k: 'call'; fn: Node; args: Node[] }
  | { k: 'unary'; op: string; arg: Node }
  | { k: 'bin'; op: string; l: Node; r: Node }
  | { k: 'is'; arg: Node; type: string }
  | { k: 'cond'; test: Node; yes: Node; no: Node };

interface Fn {
  params: string[];
  body: Node;
}

/**
 * One `match` block. `pattern` holds its path segments and is empty for the service block at the
 * root; `functions` are visible to the blocks nested inside it.
 */
interface Block {
  pattern: string[];
  functions: Map<string, Fn>;
  allows: Array<{ ops: string[]; test: Node }>;
  children: Block[];
}

class Parser {
  /**
   * The cursor shared by all parsing methods. Each leaves it just after the text it consumed, so
   * the order of calls is the grammar.
   */
  private i = 0;
  constructor(private readonly src: string) {}

  private skip(): void {
    // Loops because a comment may be followed by more blanks or another comment.
    for (;;) {
      while (/\s/.test(this.src[this.i] ?? '')) this.i++;
      if (this.src.startsWith('//', this.i)) while (this.i < this.src.length && this.src[this.i] !== '\n') this.i++;
      else return;
    }
  }
  /**
   * Moves the cursor past blanks even when the answer is no, so after a call `src[i]` is the first
   * character of the next token. `compare`, `product` and `unary` rely on that.
   */
  private peek(s: string): boolean {
    this.skip();
    return this.src.startsWith(s, this.i);
  }
  private eat(s: string): boolean {
    if (!this.peek(s)) return false;
    // A word must end where the token ends: `in` is not taken from `int`, nor `is` from `isOwner`.
    // Symbols skip this test.
    if (/^\w+$/.test(s) && /\w/.test(this.src[this.i + s.length] ?? '')) return false;
    this.i += s.length;
    return true;
  }
  private expect(s: string): void {
    if (!this.eat(s)) throw new Error(`Expected "${s}" at ${this.i}: ${this.src.slice(this.i, this.i + 40)}`);
  }
  private word(): string {
    this.skip();
    const m = /^[A-Za-z_]\w*/.exec(this.src.slice(this.i));
    if (!m) throw new Error(`Expected a name at ${this.i}: ${this.src.slice(this.i, this.i + 40)}`);
    this.i += m[0].length;
    return m[0];
  }
  /**
   * Reads up to the next blank, because a match path holds braces of its own. In `/users/{uid} {`
   * the space is what separates the path from the block's opening brace.
   */
  private rawPath(): string {
    this.skip();
    const start = this.i;
    while (this.i < this.src.length && !/\s/.test(this.src[this.i])) this.i++;
    return this.src.slice(start, this.i);
  }

  /**
   * Reads the header and the one service block. The version's value is parsed and dropped, and
   * text after the final brace is not looked at.
   */
  file(): Block {
    this.expect('rules_version');
    this.expect('=');
    this.expr();
    this.expect(';');
    this.expect('service');
    this.word();
    while (this.eat('.')) this.word();
    this.expect('{');
    const root = this.body([]);
    this.expect('}');
    return root;
  }

  /**
   * Reads statements up to the closing brace and leaves that brace to the caller. Text that ends
   * too early lands in the final `throw`, so the loop cannot run on.
   */
  private body(pattern: string[]): Block {
    const b: Block = { pattern, functions: new Map(), allows: [], children: [] };
    while (!this.peek('}')) {
      if (this.eat('match')) {
        const segs = this.rawPath().split('/').filter(Boolean);
        this.expect('{');
        b.children.push(this.body(segs));
        this.expect('}');
      } else if (this.eat('function')) {
        const name = this.word();
        this.expect('(');
        const params: string[] = [];
        while (!this.eat(')')) {
          params.push(this.word());
          // The comma is optional here and in the other lists, so a trailing one is accepted.
          this.eat(',');
        }
        this.expect('{');
        this.expect('return');
        const body = this.expr();
        this.eat(';');
        this.expect('}');
        b.functions.set(name, { params, body });
      } else if (this.eat('allow')) {
        const ops = [this.word()];
        while (this.eat(',')) ops.push(this.word());
        this.expect(':');
        this.expect('if');
        b.allows.push({ ops, test: this.expr() });
        this.expect(';');
      } else throw new Error(`Unexpected text at ${this.i}: ${this.src.slice(this.i, this.i + 40)}`);
    }
    return b;
  }

  /**
   * The loosest level of the grammar. Each level calls the next tighter one: `or`, `and`,
   * `compare`, `sum`, `product`, `unary`, `postfix`, `primary`. Both branches come back here, so
   * `a ? b : c ? d : e` groups as `a ? b : (c ? d : e)`.
   */
  expr(): Node {
    const test = this.or();
    if (!this.eat('?')) return test;
    const yes = this.expr();
    this.expect(':');
    return { k: 'cond', test, yes, no: this.expr() };
  }
  private or(): Node {
    let l = this.and();
    while (this.eat('||')) l = { k: 'bin', op: '||', l, r: this.and() };
    return l;
  }
  private and(): Node {
    let l = this.compare();
    while (this.eat('&&')) l = { k: 'bin', op: '&&', l, r: this.compare() };
    return l;
  }
  private compare(): Node {
    let l = this.sum();
    for (;;) {
      // Two-character operators come first in the list, or `a <= b` would be read as `<` with `=
      // b` left over.
      const op = ['==', '!=', '<=', '>=', '<', '>'].find((o) => this.peek(o) && !(o.length === 1 && this.src[this.i + 1] === '='));
      if (op) {
        this.i += op.length;
        l = { k: 'bin', op, l, r: this.sum() };
      } else if (this.eat('in')) l = { k: 'bin', op: 'in', l, r: this.sum() };
      else if (this.eat('is')) l = { k: 'is', arg: l, type: this.word() };
      else return l;
    }
  }
  private sum(): Node {
    // Grows the tree to the left, so `8 - 3 - 2` is `(8 - 3) - 2`, which is 3.
    let l = this.product();
    for (;;) {
      if (this.peek('+')) (this.i++, (l = { k: 'bin', op: '+', l, r: this.product() }));
      else if (this.peek('-')) (this.i++, (l = { k: 'bin', op: '-', l, r: this.product() }));
      else return l;
    }
  }
  private product(): Node {
    let l = this.unary();
    while (this.peek('*') || this.peek('%')) {
      const op = this.src[this.i++];
      l = { k: 'bin', op, l, r: this.unary() };
    }
    return l;
  }
  private unary(): Node {
    if (this.peek('!') && this.src[this.i + 1] !== '=') {
      this.i++;
      return { k: 'unary', op: '!', arg: this.unary() };
    }
    if (this.peek('-')) {
      this.i++;
      return { k: 'unary', op: '-', arg: this.unary() };
    }
    // Postfix parts bind tighter than a prefix, so `!a.b` negates the field and not `a`.
    return this.postfix(this.primary());
  }
  /**
   * Wraps the node once per suffix, so the last suffix ends up outermost: `get(p).data.role` is
   * member `role` of member `data` of the call.
   */
  private postfix(n: Node): Node {
    for (;;) {
      if (this.eat('.')) n = { k: 'member', of: n, name: this.word() };
      else if (this.peek('[')) {
        this.i++;
        const at = this.expr();
        this.expect(']');
        n = { k: 'index', of: n, at };
      } else if (this.peek('(')) {
        this.i++;
        const args: Node[] = [];
        while (!this.eat(')')) {
          args.push(this.expr());
          this.eat(',');
        }
        n = { k: 'call', fn: n, args };
      } else return n;
    }
  }
  private primary(): Node {
    this.skip();
    const c = this.src[this.i];
    if (c === '(') {
      this.i++;
      const e = this.expr();
      this.expect(')');
      return e;
    }
    if (c === "'" || c === '"') {
      const end = this.src.indexOf(c, this.i + 1);
      const v = this.src.slice(this.i + 1, end);
      this.i = end + 1;
      return { k: 'lit', v };
    }
    if (/\d/.test(c)) {
      const m = /^\d+(\.\d+)?/.exec(this.src.slice(this.i))!;
      this.i += m[0].length;
      return { k: 'lit', v: Number(m[0]) };
    }
    if (c === '[') {
      this.i++;
      const items: Node[] = [];
      while (!this.eat(']')) {
        items.push(this.expr());
        this.eat(',');
      }
      return { k: 'list', items };
    }
    if (c === '{') {
      this.i++;
      const entries: Array<[string, Node]> = [];
      while (!this.eat('}')) {
        const key = this.primary();
        if (key.k !== 'lit' || typeof key.v !== 'string') throw new Error('A map key must be a string');
        this.expect(':');
        entries.push([key.v, this.expr()]);
        this.eat(',');
      }
      return { k: 'map', entries };
    }
    // A slash where an operand is due starts a path; `product` has no division, so the two cannot
    // be confused.
    if (c === '/') return this.pathLiteral();
    const name = this.word();
    if (name === 'true' || name === 'false') return { k: 'lit', v: name === 'true' };
    if (name === 'null') return { k: 'lit', v: null };
    return { k: 'var', name };
  }
  /**
   * Splits a path into fixed text and `$(…)` expressions: `/documents/users/$(uid)/x` gives
   * `/documents/users/`, the variable `uid`, and `/x`. It stops before a blank, `)`, `,` or `;`,
   * which belong to the enclosing call or statement.
   */
  private pathLiteral(): Node {
    const parts: Array<string | Node> = [];
    let text = '';
    while (this.i < this.src.length && !/[\s),;]/.test(this.src[this.i])) {
      if (this.src.startsWith('$(', this.i)) {
        if (text) parts.push(text), (text = '');
        this.i += 2;
        parts.push(this.expr());
        this.expect(')');
      } else if (this.src[this.i] === '(') {
        // A segment such as `(default)` is taken whole and loses its parentheses; otherwise its
        // `)` would end the path. `docOf` accepts any database name, so the lookup is unaffected.
        const end = this.src.indexOf(')', this.i);
        text += this.src.slice(this.i + 1, end);
        this.i = end + 1;
      } else text += this.src[this.i++];
    }
    if (text) parts.push(text);
    return { k: 'path', parts };
  }
}

const isMap = (v: Value): v is Record<string, Value> => !!v && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp) && !(v instanceof DocPath) && !(v instanceof MapDiff);

/**
 * Deep equality: lists compare by position, maps regardless of key order. Values of unlike types
 * are unequal rather than an error, so `1 == '1'` is false.
 */
function equal(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => equal(x, b[i]));
  if (!isMap(a) || !isMap(b)) return false;
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && equal(a[k], b[k]));
}

/**
 * No truthiness: 0, an empty string or null used as a condition is an error.
 */
const bool = (v: Value): boolean => (typeof v === 'boolean' ? v : fail('not a boolean'));
const num = (v: Value): number => (typeof v === 'number' ? v : fail('not a number'));
const listOf = (v: Value): Value[] => (Array.isArray(v) ? v : v instanceof MapDiff ? v.keys : fail('not a list'));

/**
 * What an expression can reach: `vars` holds `request`, `resource`, the path's wildcards and
 * function parameters; `lookup` takes a path below `documents`.
 */
interface Scope {
  vars: Record<string, Value>;
  functions: (name: string) => Fn | undefined;
  lookup: (path: string) => Record<string, unknown> | null;
}

function docOf(p: Value, s: Scope): Record<string, unknown> | null {
  if (!(p instanceof DocPath)) fail('not a path');
  // Strips the database prefix: `/databases/main/documents/users/u1` looks up `users/u1`.
  const m = /^\/databases\/[^/]+\/documents\/(.+)$/.exec((p as DocPath).text);
  return m ? s.lookup(m[1]) : fail('not a document path');
}

function method(of: Value, name: string, args: Value[]): Value {
  if (isMap(of)) {
    // The fallback is for an absent key; a key that holds null yields null.
    if (name === 'get') return Object.hasOwn(of, String(args[0])) ? of[String(args[0])] : args[1];
    if (name === 'keys') return Object.keys(of);
    if (name === 'values') return Object.values(of);
    if (name === 'size') return Object.keys(of).length;
    if (name === 'diff') {
      const other = isMap(args[0]) ? args[0] : fail('diff of a non-map');
      // Takes the keys of both maps and drops those equal on both sides: `{a: 1, b: 2}` against
      // `{a: 1, b: 3, c: 4}` leaves `b` and `c`.
      return new MapDiff([...new Set([...Object.keys(of), ...Object.keys(other)])].filter((k) => !(Object.hasOwn(of, k) && Object.hasOwn(other, k) && equal(of[k], other[k]))));
    }
  }
  if (of instanceof MapDiff && name === 'affectedKeys') return of.keys;
  if (Array.isArray(of) || of instanceof MapDiff) {
    const items = listOf(of);
    const arg = () => listOf(args[0]);
    if (name === 'size') return items.length;
    if (name === 'hasAny') return arg().some((x) => items.some((y) => equal(x, y)));
    if (name === 'hasAll') return arg().every((x) => items.some((y) => equal(x, y)));
    // The reverse direction of `hasAll`: `['a']` passes `hasOnly(['a', 'b'])` but fails
    // `hasAll(['a', 'b'])`. An empty list passes `hasOnly`.
    if (name === 'hasOnly') return items.every((x) => arg().some((y) => equal(x, y)));
  }
  if (typeof of === 'string') {
    // The whole string must match. The group keeps alternatives inside the anchors, so `a|b` does
    // not accept `ax`.
    if (name === 'matches') return new RegExp(`^(?:${String(args[0])})$`).test(of);
    if (name === 'size') return of.length;
  }
  if (of instanceof Timestamp && name === 'toMillis') return of.ms;
  return fail(`no method ${name}`);
}

function evaluate(n: Node, s: Scope): Value {
  switch (n.k) {
    case 'lit':
      return n.v;
    case 'var':
      return Object.hasOwn(s.vars, n.name) ? s.vars[n.name] : fail(`unknown name ${n.name}`);
    case 'path':
      return new DocPath(n.parts.map((p) => (typeof p === 'string' ? p : String(evaluate(p, s)))).join(''));
    case 'list':
      return n.items.map((x) => evaluate(x, s));
    case 'map':
      return Object.fromEntries(n.entries.map(([k, v]) => [k, evaluate(v, s)]));
    case 'member': {
      if (n.of.k === 'var' && n.of.name === 'firestore') return { service: 'firestore', name: n.name };
      const of = evaluate(n.of, s);
      // An absent field is an error, unlike `get` with a fallback, so a rule on an optional field
      // has to test for it first.
      return isMap(of) && Object.hasOwn(of, n.name) ? of[n.name] : fail(`no field ${n.name}`);
    }
    case 'index': {
      const of = evaluate(n.of, s);
      const at = evaluate(n.at, s);
      if (Array.isArray(of)) return typeof at === 'number' && at >= 0 && at < of.length ? of[at] : fail('index out of range');
      return isMap(of) && Object.hasOwn(of, String(at)) ? of[String(at)] : fail('no such key');
    }
    case 'call':
      return call(n, s);
    case 'unary':
      return n.op === '!' ? !bool(evaluate(n.arg, s)) : -num(evaluate(n.arg, s));
    case 'is': {
      const v = evaluate(n.arg, s);
      // JavaScript keeps no difference between 2 and 2.0, so both are `int`. A type name not
      // listed gives undefined, which fails below.
      const type = { string: typeof v === 'string', int: Number.isInteger(v), float: typeof v === 'number' && !Number.isInteger(v), number: typeof v === 'number', bool: typeof v === 'boolean', map: isMap(v), list: Array.isArray(v), null: v === null }[n.type];
      return type ?? fail(`unknown type ${n.type}`);
    }
    case 'cond':
      // The branch not chosen is never evaluated, so an error in it does not count.
      return bool(evaluate(n.test, s)) ? evaluate(n.yes, s) : evaluate(n.no, s);
    case 'bin':
      return binary(n, s);
  }
}

/** Runs one side, an error standing as its own value. */
function attempt(n: Node, s: Scope): Value | RuleError {
  try {
    return evaluate(n, s);
  } catch (e) {
    if (e instanceof RuleError) return e;
    // Other exceptions, such as a malformed pattern in `matches`, pass through to the caller
    // instead of becoming a refusal.
    throw e;
  }
}

function binary(n: Extract<Node, { k: 'bin' }>, s: Scope): Value {
  if (n.op === '||' || n.op === '&&') {
    // The value that settles the operator alone: true for `||`, false for `&&`.
    const decides = n.op === '||';
    const l = attempt(n.l, s);
    if (l === decides) return decides;
    // A left side that is neither a boolean nor an error fails at once, whatever the right side
    // says.
    if (!(l instanceof RuleError)) bool(l);
    const r = bool(evaluate(n.r, s));
    // With a failed left side, `error || true` is true and `error && false` is false; `error ||
    // false` and `error && true` throw the left error below.
    if (r === decides || !(l instanceof RuleError)) return r;
    throw l;
  }
  const l = evaluate(n.l, s);
  const r = evaluate(n.r, s);
  switch (n.op) {
    case '==':
      return equal(l, r);
    case '!=':
      return !equal(l, r);
    case 'in':
      return Array.isArray(r) ? r.some((x) => equal(x, l)) : isMap(r) ? Object.hasOwn(r, String(l)) : fail('in of a non-collection');
    case '+':
      // Joins two strings or adds two numbers; a mix such as `'a' + 1` fails.
      return typeof l === 'string' && typeof r === 'string' ? l + r : num(l) + num(r);
    case '-':
      return num(l) - num(r);
    case '*':
      return num(l) * num(r);
    case '%':
      return num(l) % num(r);
  }
  // Ordering takes two numbers or two strings. The casts below only satisfy the compiler: strings
  // reach them too.
  if (typeof l !== typeof r || (typeof l !== 'number' && typeof l !== 'string')) fail('comparison of unlike values');
  const a = l as number;
  const b = r as number;
  return n.op === '<' ? a < b : n.op === '<=' ? a <= b : n.op === '>' ? a > b : a >= b;
}

function call(n: Extract<Node, { k: 'call' }>, s: Scope): Value {
  // Deferred, so an unknown function fails before any argument is evaluated.
  const args = () => n.args.map((a) => evaluate(a, s));
  if (n.fn.k === 'member') {
    if (n.fn.of.k === 'var' && n.fn.of.name === 'firestore') return builtin(n.fn.name, args(), s);
    return method(evaluate(n.fn.of, s), n.fn.name, args());
  }
  if (n.fn.k !== 'var') return fail('not callable');
  if (n.fn.name === 'exists' || n.fn.name === 'get') return builtin(n.fn.name, args(), s);
  const fn = s.functions(n.fn.name) ?? fail(`unknown function ${n.fn.name}`);
  const values = args();
  // Arguments were evaluated in the caller's scope; the body sees the caller's variables too, with
  // parameters hiding those of the same name.
  return evaluate(fn.body, { ...s, vars: { ...s.vars, ...Object.fromEntries(fn.params.map((p, i) => [p, values[i]])) } });
}

function builtin(name: string, args: Value[], s: Scope): Value {
  const doc = docOf(args[0], s);
  if (name === 'exists') return doc !== null;
  // A missing document is an error here but plain false for `exists`. The `data` wrapper gives it
  // the shape of `resource`.
  if (name === 'get') return doc ? { data: doc } : fail('get of a missing document');
  return fail(`unknown function ${name}`);
}

/** One request as the rules file judges it. */
export interface RulesRequest extends Omit<RuleContext, 'params'> {
  service: 'firestore' | 'storage';
  op: RuleOp;
  /**
   * Relative to the service's root: the judge puts the database or bucket segments in front.
   */
  path: string;
}

/** A parsed rules file that answers whether it allows a request. */
export function rulesJudge(text: string): (r: RulesRequest) => boolean {
  // Parsed once and reused for every request; a syntax error is thrown here, before any judging.
  const root = new Parser(text).file();
  return (r) => {
    const prefix = r.service === 'firestore' ? ['databases', '(default)', 'documents'] : ['b', 'bucket', 'o'];
    const segs = [...prefix, ...r.path.split('/')];
    // Signed out leaves `auth` null, so reading `request.auth.uid` is an error.
    const auth = r.auth ? { uid: r.auth } : null;
    const request =
      r.service === 'firestore'
        ? { auth, time: new Timestamp(r.now), resource: r.after ? { data: r.after } : null }
        : { auth, time: new Timestamp(r.now), resource: r.after ? { ...r.after } : null };
    // Firestore fields sit under `resource.data`, Storage fields directly on `resource`. Without a
    // `before` the resource is null.
    const resource = r.before ? (r.service === 'firestore' ? { data: r.before } : { ...r.before }) : null;
    const verdicts: boolean[] = [];
    // Visits every branch that fits and does not stop at the first, since one path may match
    // several blocks.
    const walk = (b: Block, at: number, vars: Record<string, Value>, chain: Block[]): void => {
      const scope = [...chain, b];
      for (const child of b.children) {
        // A copy for each child, so wildcards bound by a block that fits in part do not leak to
        // its siblings.
        const v = { ...vars };
        const fits = child.pattern.every((p, i) => {
          const seg = segs[at + i];
          if (seg === undefined) return false;
          // A wildcard takes one segment and binds it under the name between the braces: `{uid}`
          // against `u1` sets `uid` to `u1`.
          if (p.startsWith('{')) return (v[p.slice(1, -1)] = seg), true;
          return p === seg;
        });
        if (!fits) continue;
        const end = at + child.pattern.length;
        // Allows count when the pattern uses up the whole path: for `users/u1/notes/n1` a block at
        // `users/{uid}` grants nothing itself and passes the rest to its children.
        if (end === segs.length) {
          const s: Scope = {
            vars: v,
            lookup: r.lookup,
            // Searches from the matched block outwards, so an inner function hides an outer one of
            // the same name.
            functions: (name) => [...scope, child].reverse().find((x) => x.functions.has(name))?.functions.get(name),
          };
          for (const a of child.allows) {
            // `write` covers every operation except `read`.
            const covers = a.ops.some((o) => o === r.op || (o === 'write' && r.op !== 'read'));
            if (!covers) continue;
            const out = attempt(a.test, s);
            // Exactly true allows; an error or a non-boolean result refuses.
            verdicts.push(out === true);
          }
        } else walk(child, end, v, scope);
      }
    };
    walk(root, 0, { request, resource }, []);
    // One passing allow is enough, and a path that no block covers is refused.
    return verdicts.some(Boolean);
  };
}
