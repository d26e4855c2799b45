/**
 * The access rules file (database.rules.json): a tree of .read, .write,
 * .validate and .indexOn rules with $wildcard levels. Reads are allowed when
 * a .read on the way from the root to the location grants them; writes when
 * a .write on that way grants them and every .validate on the written data
 * (ancestors included) holds.
 */
import { Tree, Value, isBranch } from '../db/tree';
import { Expression, RuleContext, RuleSyntaxError } from './expression';
import { parseRulesText, Place, readRulesFile, RulesText, RulesTextError } from './rulesFile';
import { OverlayView, PendingWrite, Snapshot, TreeView } from './snapshot';

/**
 * One level of the compiled rules. A literal name in `children` wins over `wildcard`, so a key
 * that has its own literal node gets no rules from the $ level beside it.
 */
interface RuleNode {
  read?: Expression;
  write?: Expression;
  validate?: Expression;
  indexOn: string[];
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

export type Auth = Record<string, unknown> | null;

/**
 * A rules file the hosted deploy would refuse: where (the file, line and
 * column when known, and the path of the rule) and why.
 */
export class RulesFileError extends Error {
  constructor(
    readonly reason: string,
    readonly path: string | null = null,
    readonly place: Place | null = null,
    readonly file: string | null = null
  ) {
    const at = [file, place && `${place.line}:${place.column}`].filter(Boolean).join(':');
    super([at, path, reason].filter(Boolean).join(': '));
  }
}

/** Builds the rule tree from the file's JSON, refusing what the deploy refuses. */
class Builder {
  constructor(private readonly text: RulesText | null) {}

  private error(reason: string, keys: readonly string[], offset?: number): RulesFileError {
    return new RulesFileError(reason, keys.join('/'), this.text?.place(keys, offset) ?? null);
  }

  /** An error about a key itself (an unknown rule, a second wildcard): placed at the key. */
  private keyError(reason: string, keys: readonly string[]): RulesFileError {
    return new RulesFileError(reason, keys.join('/'), this.text?.placeOfKey(keys) ?? null);
  }

  private compile(source: unknown, keys: string[], vars: string[], write: boolean): Expression {
    if (typeof source === 'boolean') return new Expression(String(source), { vars, write });
    if (typeof source !== 'string') throw this.error('a rule must be text or a boolean', keys);
    try {
      return new Expression(source, { vars, write });
    } catch (e) {
      if (e instanceof RuleSyntaxError) throw this.error(e.message, keys, e.at);
      throw e;
    }
  }

  build(def: unknown, keys: string[], vars: string[]): RuleNode {
    if (def === null || typeof def !== 'object' || Array.isArray(def)) {
      throw this.error('expected an object', keys);
    }
    const node: RuleNode = { indexOn: [], children: new Map() };
    for (const [key, value] of Object.entries(def as Record<string, unknown>)) {
      const at = [...keys, key];
      switch (key) {
        case '.read':
          node.read = this.compile(value, at, vars, false);
          break;
        case '.write':
          node.write = this.compile(value, at, vars, true);
          break;
        case '.validate':
          node.validate = this.compile(value, at, vars, true);
          break;
        case '.indexOn':
          node.indexOn = (Array.isArray(value) ? value : [value]).map((v) => {
            if (typeof v !== 'string') throw this.error('index names must be text', at);
            return v;
          });
          break;
        default:
          if (key.startsWith('.')) throw this.keyError(`unknown rule ${key}`, at);
          if (key.startsWith('$')) {
            if (node.wildcard) throw this.keyError('only one $ wildcard per level', at);
            node.wildcard = { name: key, node: this.build(value, at, [...vars, key]) };
          } else node.children.set(key, this.build(value, at, vars));
      }
    }
    return node;
  }
}

function buildRoot(definition: unknown, text: RulesText | null): RuleNode {
  if (
    definition === null ||
    typeof definition !== 'object' ||
    Array.isArray(definition) ||
    !('rules' in definition) ||
    Object.keys(definition).length !== 1
  ) {
    throw new RulesFileError(
      'the rules file must hold one object with the key "rules"',
      null,
      text?.place([]) ?? null
    );
  }
  return new Builder(text).build((definition as { rules: unknown }).rules, ['rules'], []);
}

export interface WriteCheck {
  allowed: boolean;
  /** Where the write was refused, for the error message. */
  reason?: string;
}

export class Ruleset {
  private readonly root: RuleNode;

  constructor(definition: unknown, text: RulesText | null = null) {
    this.root = buildRoot(definition, text);
  }

  /** Reads rules from their text (comments allowed); throws RulesFileError with the place. */
  static fromText(text: string, file: string | null = null): Ruleset {
    return Ruleset.from(() => parseRulesText(text), file);
  }

  /** Reads a rules file; throws RulesFileError naming the file, the line and column, and why. */
  static fromFile(file: string): Ruleset {
    return Ruleset.from(() => readRulesFile(file), file);
  }

  private static from(read: () => RulesText, file: string | null): Ruleset {
    try {
      const text = read();
      return new Ruleset(text.json, text);
    } catch (e) {
      if (e instanceof RulesTextError) throw new RulesFileError(e.message, null, e.place, file);
      if (e instanceof RulesFileError) throw new RulesFileError(e.reason, e.path, e.place, file);
      throw e;
    }
  }

  /** The rule nodes from the root down `path`, with the $ variables bound on the way. */
  private *walk(
    path: readonly string[]
  ): Generator<{ depth: number; node: RuleNode; vars: Record<string, string> }> {
    // For ['campaigns', 'c1'] this yields depths 0, 1 and 2. When no rule node matches a key it
    // stops early, so a step with depth equal to path.length means the rules reach the location
    // itself.
    let node: RuleNode | undefined = this.root;
    const vars: Record<string, string> = {};
    for (let depth = 0; ; depth++) {
      // `vars` keeps changing as the walk goes on, so each step gets its own copy; canWrite holds
      // on to one after the loop.
      yield { depth, node, vars: { ...vars } };
      if (depth === path.length) return;
      const key = path[depth];
      const named: RuleNode | undefined = node.children.get(key);
      if (named) node = named;
      else if (node.wildcard) {
        vars[node.wildcard.name] = key;
        node = node.wildcard.node;
      } else return;
    }
  }

  /** The .indexOn entries declared at a location. */
  indexOn(path: readonly string[]): string[] {
    // Stays null when the rules end above the location, which gives an empty list.
    let last: RuleNode | null = null;
    for (const step of this.walk(path)) if (step.depth === path.length) last = step.node;
    return last ? last.indexOn : [];
  }

  /**
   * The first .read that holds grants the whole subtree. A false one does not end the search, and
   * a deeper rule cannot take back a grant from above.
   */
  canRead(
    tree: Tree,
    path: readonly string[],
    auth: Auth,
    query: Record<string, unknown>
  ): boolean {
    const view = new TreeView(tree);
    const root = new Snapshot(view, []);
    const now = Date.now();
    for (const { depth, node, vars } of this.walk(path)) {
      if (!node.read) continue;
      // `data` is the place where the rule stands, not the location asked for; `root` gives access
      // to the rest of the tree.
      const ctx: RuleContext = {
        auth,
        now,
        root,
        data: new Snapshot(view, path.slice(0, depth)),
        newData: null,
        query,
        vars,
      };
      if (node.read.test(ctx)) return true;
    }
    // Without a granting rule the answer is no, also when the path has no .read at all.
    return false;
  }

  /**
   * Checks a group of writes applied together (a set is one write, a
   * multi-path update several). Every one must be granted and valid.
   */
  canWrite(tree: Tree, writes: readonly PendingWrite[], auth: Auth, now: number): WriteCheck {
    // The overlay holds the whole group, so newData for one write includes the effect of the
    // others, while `root` and `data` keep showing the state before any of them.
    const oldView = new TreeView(tree);
    const newView = new OverlayView(oldView, writes);
    const root = new Snapshot(oldView, []);
    const ctxAt = (path: readonly string[], vars: Record<string, string>): RuleContext => ({
      auth,
      now,
      root,
      data: new Snapshot(oldView, path),
      newData: new Snapshot(newView, path),
      query: {},
      vars,
    });
    for (const write of writes) {
      let permitted = false;
      let deepest: RuleNode | null = null;
      let deepestVars: Record<string, string> = {};
      for (const { depth, node, vars } of this.walk(write.path)) {
        const here = write.path.slice(0, depth);
        const ctx = ctxAt(here, vars);
        const exists = ctx.newData!.exists();
        // Once access is granted, a location that will be gone has nothing left to validate here
        // or deeper. Before that the walk must go on, since a deeper .write may still grant the
        // removal.
        if (permitted && !exists) break;
        if (!permitted && node.write && node.write.test(ctx)) permitted = true;
        // Removed locations skip .validate, but ancestors that still hold data are checked even
        // for a removal.
        if (exists && node.validate && !node.validate.test(ctx)) {
          return { allowed: false, reason: `validation failed at /${here.join('/')}` };
        }
        // Reached only if the rules extend to the written location; otherwise `deepest` stays null
        // and there are no rules below to run.
        if (depth === write.path.length) {
          deepest = node;
          deepestVars = vars;
        }
      }
      if (!permitted)
        return { allowed: false, reason: `no write access at /${write.path.join('/')}` };
      // The walk has already run the written location's own .validate, so this starts with its
      // children. A null value has none.
      if (deepest && write.value !== null) {
        const failed = this.validateBelow(deepest, deepestVars, write.path, write.value, ctxAt);
        if (failed) return { allowed: false, reason: `validation failed at /${failed.join('/')}` };
      }
    }
    return { allowed: true };
  }

  /** Runs the .validate rules below a written location; returns the failing path, if any. */
  private validateBelow(
    node: RuleNode,
    vars: Record<string, string>,
    path: readonly string[],
    value: Value,
    ctxAt: (path: readonly string[], vars: Record<string, string>) => RuleContext
  ): readonly string[] | null {
    if (!isBranch(value)) return null;
    for (const [key, child] of value) {
      let childNode = node.children.get(key);
      let childVars = vars;
      if (!childNode && node.wildcard) {
        childNode = node.wildcard.node;
        // A new object keeps this key's binding away from its siblings.
        childVars = { ...vars, [node.wildcard.name]: key };
      }
      // No rule node matches this key, so nothing beneath it can carry a .validate either.
      if (!childNode) continue;
      const childPath = [...path, key];
      if (childNode.validate && !childNode.validate.test(ctxAt(childPath, childVars)))
        return childPath;
      const failed = this.validateBelow(childNode, childVars, childPath, child, ctxAt);
      if (failed) return failed;
    }
    return null;
  }
}
