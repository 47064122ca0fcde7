/*
 * Turns REST requests on tables and functions into SQL, in the manner of PostgREST, and shapes the
 * database's results or errors into HTTP answers. A table request first becomes a Plan: helpers
 * check names against the schema and bind values to one Statement, whose numbering the SQL text
 * shares. RestService.run puts a step with the caller's role and claims before the plan's steps
 * and sends them as one batch. The plan's outcome reads the results, and handle builds status,
 * headers and body from it. Function calls need no plan and go from callStatement straight to run.
 */
import type { Context } from './context';
import type { QueryResult, SqlError, Step } from './db';
import { header, HttpError, invalidJson, nestingDepth, parseJsonBody, type ApiRequest, type ApiResponse } from './http';
import { quoteIdent } from './sql/identifiers';
import type { DbFunction, Table } from './schema';
import type { Claims } from './jwt';

export type Caller = { role: string; claims: Claims };

/**
 * Details and hint are sent as null when there is nothing to say, so the error body has the same
 * four fields each time.
 */
function pgrstError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): HttpError {
  return new HttpError(status, { code, details, hint, message });
}

/**
 * A caller who names this type in Accept wants one bare object, not an array; handle then insists
 * on exactly one row.
 */
const objectMediaType = 'application/vnd.pgrst.object+json';

/** Rows one request may write: a batch beyond it would hold the database for everyone. */
export const maxRowsPerRequest = 1000;
/** No request may hold the database longer: PostgreSQL cancels the statement, the embedded database abandons it. */
const statementTimeoutMs = 5000;
/** Query parameters longer or deeper than these are refused before any SQL runs. */
const maxParameterLength = 4096;
const maxParameterDepth = 16;

/**
 * Name and value count together: 4096 characters in total pass, 4097 do not. A parameter given
 * several times is checked each time. Nesting of 16 still passes.
 */
function checkParameters(query: URLSearchParams): void {
  for (const [name, value] of query) {
    // Errors quote at most 40 characters of the name, so an oversized parameter is not echoed in
    // full.
    const shown = name.slice(0, 40);
    if (name.length + value.length > maxParameterLength) throw pgrstError(400, 'PGRST100', `query parameter "${shown}" is too long`);
    if (nestingDepth(value, maxParameterDepth, '[{(', ']})') > maxParameterDepth) {
      throw pgrstError(400, 'PGRST100', `query parameter "${shown}" is nested too deep`);
    }
  }
}

/** Builds SQL with numbered, bound parameters. */
class Statement {
  readonly params: unknown[] = [];
  /**
   * The number is the array's length after the push: the first value gives $1, the third $3. SQL
   * built with one Statement must be sent with that Statement's params, or its numbers point at
   * other values.
   */
  bind(value: unknown): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }
}

/**
 * SQL cannot take a column name as a bound parameter, so a name gets into the text only after it
 * is found in the table's catalog entry, and then quoted.
 */
function column(table: Table, name: string): string {
  if (!table.columns.has(name)) {
    throw pgrstError(400, '42703', `column ${table.name}.${name} does not exist`);
  }
  return quoteIdent(name);
}

/** Splits a list on commas outside double quotes and parentheses. */
function splitList(text: string): string[] {
  // For example, "a,b",f(x,y),z gives three items: a,b then f(x,y) then z. Double quotes are
  // dropped and parentheses kept. Empty text gives one empty item, which is why parseFilter
  // handles an empty list itself.
  const items: string[] = [];
  let current = '';
  let depth = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Inside quotes a backslash takes the next character as it is, so an escaped quote becomes
      // part of the item instead of ending it.
      if (ch === '\\' && i + 1 < text.length) current += text[++i];
      else if (ch === '"') quoted = false;
      else current += ch;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === ',' && depth === 0) {
      items.push(current);
      current = '';
    } else {
      if (ch === '(') depth++;
      if (ch === ')') depth--;
      current += ch;
    }
  }
  // A quote or parenthesis left open has swallowed the commas after it, so the items cannot be
  // told apart and the list is refused.
  if (quoted || depth !== 0) throw pgrstError(400, 'PGRST100', `failed to parse list "${text}"`);
  items.push(current);
  return items;
}

/**
 * The columns are read from the alias _t, which the calling statement has to give its source. The
 * item name:match_name selects match_name under the name name. It binds no parameters, so it may
 * be built before or after the filters without shifting their numbers.
 */
function parseSelect(table: Table, select: string | null): string {
  if (select === null || select.trim() === '' || select.trim() === '*') return '_t.*';
  return splitList(select)
    .map((raw) => {
      const item = raw.trim();
      if (item === '*') return '_t.*';
      const match = /^(?:([A-Za-z_][A-Za-z0-9_]*):)?([A-Za-z_][A-Za-z0-9_]*)$/.exec(item);
      if (!match) {
        throw pgrstError(400, 'PGRST100', `"${item}" is not a column name; embedded resources, casts and JSON paths are not supported`);
      }
      const [, alias, name] = match;
      return `_t.${column(table, name)} as ${quoteIdent(alias ?? name)}`;
    })
    .join(', ');
}

/**
 * The operators that are also listed in wildcards get a pattern check and a cast to text in
 * parseFilter; the others compare the column directly.
 */
const comparisons: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
};

/**
 * A pattern's cost grows with its length and its wildcards, and one request may carry several:
 * beyond these it is refused before any SQL runs.
 */
export const maxPatternLength = 100;
export const maxPatternWildcards = 10;
/**
 * The g flag makes match return each hit, so that checkPattern can count them; without it the
 * count would stop at 1.
 */
const wildcards: Record<string, RegExp> = { like: /[*%_]/g, ilike: /[*%_]/g, match: /[.*+?{[|(]/g, imatch: /[.*+?{[|(]/g };

/**
 * Measures the pattern as it was sent, before parseFilter turns * into %. Both limits are
 * inclusive: 100 characters and 10 wildcards pass. The like pattern a%b_c* counts three.
 */
function checkPattern(name: string, operator: string, pattern: string): void {
  const shown = name.slice(0, 40);
  if (pattern.length > maxPatternLength) {
    throw pgrstError(400, 'PGRST100', `${operator} pattern on "${shown}" is too long`, `${pattern.length} characters; at most ${maxPatternLength} are allowed`);
  }
  const count = pattern.match(wildcards[operator])?.length ?? 0;
  if (count > maxPatternWildcards) {
    throw pgrstError(400, 'PGRST100', `${operator} pattern on "${shown}" has too many wildcards`, `${count} wildcards; at most ${maxPatternWildcards} are allowed`);
  }
}
const isValues: Record<string, string> = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' };

/**
 * An expression is operator.value, with an optional not. in front. Only the first dot after that
 * splits, so gte.2.5 is the operator gte with the value 2.5. On a column id, not.in.(1,2) becomes
 * not (_t.id in ($1, $2)), apart from the quoting of the name. The column is checked first, so an
 * unknown one is reported before a malformed expression.
 */
function parseFilter(statement: Statement, table: Table, name: string, expression: string): string {
  if (name === 'or' || name === 'and' || name.startsWith('not.')) {
    throw pgrstError(400, 'PGRST100', `logical filter "${name}" is not supported`);
  }
  const target = `_t.${column(table, name)}`;
  let rest = expression;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw pgrstError(400, 'PGRST100', `failed to parse filter (${expression}) on ${name}`);
  const operator = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  let sql: string;
  if (operator in comparisons) {
    const pattern = operator in wildcards;
    if (pattern) checkPattern(name, operator, value);
    // The star stands for % in like and ilike only; in match and imatch it keeps its meaning as a
    // regular expression.
    const bound = operator === 'like' || operator === 'ilike' ? value.replace(/\*/g, '%') : value;
    // The cast lets a pattern run on a column that is not text, such as a number.
    sql = `${pattern ? `${target}::text` : target} ${comparisons[operator]} ${statement.bind(bound)}`;
  } else if (operator === 'is') {
    // SQL wants a keyword after is, not a parameter, so the text is taken from the fixed table and
    // not from the request.
    const keyword = isValues[value.toLowerCase()];
    if (!keyword) throw pgrstError(400, 'PGRST100', `failed to parse filter (${expression}): is takes null, true, false or unknown`);
    sql = `${target} is ${keyword}`;
  } else if (operator === 'in') {
    const inner = /^\((.*)\)$/s.exec(value);
    if (!inner) throw pgrstError(400, 'PGRST100', `failed to parse filter (${expression}): in takes a list in parentheses`);
    const items = inner[1] === '' ? [] : splitList(inner[1]);
    // SQL has no empty in list, so false takes its place: it matches no row, and negated it
    // matches each one.
    sql = items.length === 0 ? 'false' : `${target} in (${items.map((item) => statement.bind(item)).join(', ')})`;
  } else {
    throw pgrstError(400, 'PGRST100', `failed to parse filter (${expression}): unknown operator "${operator}"`);
  }
  // The parentheses put the whole condition under not. A comparison with a null column stays null
  // when negated, so that row is left out either way.
  return negate ? `not (${sql})` : sql;
}

/**
 * These names steer the request, so parseWhere passes over them, and a column that bears one of
 * them cannot be filtered on.
 */
const reserved = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/**
 * A name may come more than once: profit_percent=gte.1 and profit_percent=lte.5 are joined with
 * and, which gives a range. The values are bound in the order of the query.
 */
function parseWhere(statement: Statement, table: Table, query: URLSearchParams): string {
  const conditions: string[] = [];
  for (const [name, value] of query) {
    if (reserved.has(name) || name === 'apikey') continue;
    conditions.push(parseFilter(statement, table, name, value));
  }
  return conditions.length ? ` where ${conditions.join(' and ')}` : '';
}

/**
 * profit_percent.desc.nullslast becomes order by that column desc nulls last. Modifiers are copied
 * in the order given, and PostgreSQL accepts the direction only before the placing of nulls.
 */
function parseOrder(table: Table, order: string | null): string {
  if (!order) return '';
  const terms = order.split(',').map((term) => {
    const [name, ...modifiers] = term.trim().split('.');
    let sql = `_t.${column(table, name)}`;
    for (const modifier of modifiers) {
      const keyword = { asc: 'asc', desc: 'desc', nullsfirst: 'nulls first', nullslast: 'nulls last' }[modifier];
      if (!keyword) throw pgrstError(400, 'PGRST100', `failed to parse order (${order}): unknown modifier "${modifier}"`);
      sql += ` ${keyword}`;
    }
    return sql;
  });
  return ` order by ${terms.join(', ')}`;
}

/**
 * Only one to nine digits pass, so signs and fractions are refused and the largest value is
 * 999999999. That is why selectStatement can write the number into the SQL text without binding
 * it. Null means the parameter was not given.
 */
function parseCount(name: string, value: string | null): number | null {
  if (value === null) return null;
  if (!/^\d{1,9}$/.test(value)) throw pgrstError(400, 'PGRST100', `"${name}" must be a whole number`);
  return Number(value);
}

/**
 * The header return=representation,count=exact gives two entries. A part without an equals sign
 * gets an empty value, and a key that comes twice keeps its last value.
 */
function preferences(request: ApiRequest): Map<string, string> {
  const prefer = new Map<string, string>();
  for (const part of (header(request, 'prefer') ?? '').split(',')) {
    const [key, value] = part.trim().split('=');
    if (key) prefer.set(key.trim(), (value ?? '').trim());
  }
  return prefer;
}

/**
 * The order of the tests matters, because single codes come before the class they belong to: 57014
 * gives 503 although class 57 gives 500, and 25006 gives 405 although class 25 gives 500.
 */
function statusOf(error: SqlError, caller: Caller): number {
  const code = error.code ?? '';
  // As PostgREST: a function raising SQLSTATE PTxyz asks for HTTP status xyz.
  if (/^PT[1-5]\d\d$/.test(code)) return Number(code.slice(2));
  // Insufficient privilege. An anonymous caller may get further by signing in, hence 401; for a
  // known role the answer is final.
  if (code === '42501') return caller.role === 'anon' ? 401 : 403;
  // Ran past the statement timeout: the database is busy, not the request wrong.
  if (code === '57014') return 503;
  // Foreign key and unique violations: the row is well formed but clashes with what is stored.
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (/^(08|53)/.test(code)) return 503;
  if (/^(09|25|2D|38|39|3B|40|54|55|57|58|F0|HV|XX)/.test(code)) return 500;
  if (/^(0L|0P|28)/.test(code)) return 403;
  // Other codes are put down to the request, such as 23514 when a value breaks a check constraint.
  return code ? 400 : 500;
}

/**
 * The database could not write its files: a full disk is 507 (Insufficient Storage), a data
 * folder that takes no writes 503. Reads go on meanwhile; the write may be sent again later.
 */
function writeRefusal(error: SqlError): { status: number; message: string } | null {
  // A full disk shows either as PostgreSQL's 53100 or as an error name of the operating system, so
  // both fields are tested. It has to be asked before statusOf, where class 53 would give 503.
  if (error.code === '53100' || error.errno === 'ENOSPC' || error.errno === 'EDQUOT') {
    return { status: 507, message: "The server's disk is full: the change was not saved" };
  }
  if (error.errno === 'EROFS' || error.errno === 'EPERM' || error.errno === 'EACCES') {
    return { status: 503, message: 'The server cannot write its data at the moment: the change was not saved' };
  }
  return null;
}

type Rows = Record<string, unknown>[];

/**
 * The count is the number of rows on this page or changed by this write. The total is the number
 * that match the filters whatever the page; null means it was not asked for.
 */
type Outcome = { body: string; count: number; total: number | null };
/** What a request runs (after the caller's identity) and how its answer is read from the results. */
type Plan = { steps: Step[]; outcome(results: QueryResult[]): Outcome };

/** Rows of a body, with their keys checked against the table. */
function bodyRows(request: ApiRequest, table: Table, allowArray: boolean): Rows {
  const body = parseJsonBody(request);
  if (body === invalidJson) throw pgrstError(400, 'PGRST102', 'Empty or invalid json');
  // An update gets one row without keys here, so it can take its first row as usual and find
  // nothing to set.
  if (body === undefined) return allowArray ? [] : [{}];
  // A lone object becomes a batch of one. Where arrays are not allowed, an array is wrapped as if
  // it were a row, and the check below then refuses it.
  const rows = Array.isArray(body) && allowArray ? body : [body];
  for (const row of rows) {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) throw pgrstError(400, 'PGRST102', 'All rows must be JSON objects');
    for (const key of Object.keys(row)) {
      if (!table.columns.has(key)) throw pgrstError(400, 'PGRST204', `Could not find the '${key}' column of '${table.name}' in the schema cache`);
    }
  }
  return rows as Rows;
}

/**
 * The SQL of a table read from its query parameters: values are bound parameters only, so the
 * statement's text never depends on what a value holds. Throws a 400 HttpError for what it cannot parse.
 */
export function selectStatement(table: Table, query: URLSearchParams): { sql: string; countSql: string; params: unknown[] } {
  // This function is exported, so it keeps the limits itself even though handle has already
  // applied them to its own requests.
  checkParameters(query);
  const statement = new Statement();
  const columns = parseSelect(table, query.get('select'));
  const where = parseWhere(statement, table, query);
  const order = parseOrder(table, query.get('order'));
  const limit = parseCount('limit', query.get('limit'));
  const offset = parseCount('offset', query.get('offset'));
  const from = `from public.${quoteIdent(table.name)} _t${where}`;
  // Paging is kept out of countSql: with 57 matches and a limit of 10, count is 10 and total is
  // 57. Order, limit and offset bind nothing, so the same params fit both statements.
  const page = `${order}${limit !== null ? ` limit ${limit}` : ''}${offset !== null ? ` offset ${offset}` : ''}`;
  return {
    sql: `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as count from (select ${columns} ${from}${page}) _r`,
    countSql: `select count(*)::int as total ${from}`,
    params: statement.params,
  };
}

/**
 * A function call with its arguments read from one bound JSON object by name, each as the
 * catalog types it: names and types come from the catalog, values only as the bound parameter.
 */
function callStatement(fn: DbFunction, given: readonly string[], args: object): Step {
  // An argument the body does not name is left out of the call altogether, so that the function's
  // own default applies to it.
  const passed = fn.args.filter((arg) => given.includes(arg.name));
  const target = `public.${quoteIdent(fn.name)}(${passed.map((arg) => `${quoteIdent(arg.name)} => _a.${quoteIdent(arg.name)}`).join(', ')})`;
  // For a function f with an integer argument a, the call reads select public.f(a => _a.a) from
  // json_to_record($1::json) as _a(a integer), apart from quoting. Without arguments there is
  // neither a source nor a parameter, since $1 would have nothing to refer to.
  const from = passed.length ? ` from json_to_record($1::json) as _a(${passed.map((arg) => `${quoteIdent(arg.name)} ${arg.type}`).join(', ')})` : '';
  const params = passed.length ? [JSON.stringify(args)] : [];
  if (fn.returnsVoid) return { sql: `select ${target}${from}`, params };
  // A set comes back as one JSON array, empty when there are no rows. The lateral join lets the
  // function read its arguments from _a; without arguments the function is the only source.
  if (fn.returnsSet) {
    return { sql: `select coalesce(json_agg(_r), '[]')::text as body${from ? `${from} cross join lateral` : ' from'} ${target} _r`, params };
  }
  // to_json of an SQL null is itself null, so coalesce supplies the JSON word null and the body
  // stays valid JSON.
  return { sql: `select coalesce(to_json(${target})::text, 'null') as body${from}`, params };
}

/**
 * Keeps nothing but the context. The plan and results of a request live in local variables, so
 * requests that overlap do not share them here.
 */
export class RestService {
  constructor(private readonly ctx: Context) {}

  async handle(request: ApiRequest, tableName: string, caller: Caller): Promise<ApiResponse> {
    checkParameters(request.query);
    const profile = header(request, 'accept-profile') ?? header(request, 'content-profile');
    if (profile !== undefined && profile !== 'public') {
      throw pgrstError(406, 'PGRST106', 'The schema must be one of the following: public');
    }
    const table = this.ctx.schema.get(tableName);
    if (!table) {
      throw pgrstError(404, 'PGRST205', `Could not find the table 'public.${tableName}' in the schema cache`);
    }
    const method = request.method;
    // Asking for a single object also makes a write give back its row, even without
    // return=representation.
    const single = (header(request, 'accept') ?? '').includes(objectMediaType);
    const prefer = preferences(request);
    const representation = prefer.get('return') === 'representation';
    const counting = prefer.has('count');

    let plan: Plan;
    let status: number;
    if (method === 'GET' || method === 'HEAD') {
      plan = this.select(request, table, counting);
      status = 200;
    } else if (method === 'POST') {
      plan = this.insert(request, table, prefer, representation || single);
      status = 201;
    } else if (method === 'PATCH') {
      plan = this.update(request, table, representation || single);
      status = representation || single ? 200 : 204;
    } else if (method === 'DELETE') {
      plan = this.remove(request, table, representation || single);
      status = representation || single ? 200 : 204;
    } else {
      throw pgrstError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    const returnsBody = method === 'GET' || method === 'HEAD' || representation || single;
    // Read before anything is written: a refusal after the commit would leave the write done.
    const offset = parseCount('offset', request.query.get('offset')) ?? 0;

    // Builds the answer from the results alone. For some writes it runs inside the batch and for
    // the rest after it, so a throw from here has a different effect in each place.
    const respond = (results: QueryResult[]): ApiResponse => {
      const result = plan.outcome(results);
      if (single && returnsBody && result.count !== 1) {
        throw pgrstError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${result.count} rows`);
      }
      // With offset 20 and 10 rows this is 20-29. No rows give a star, as does a total that was
      // not counted.
      const range = result.count === 0 ? '*' : `${offset}-${offset + result.count - 1}`;
      const headers: Record<string, string> = { 'Content-Range': `${range}/${result.total ?? '*'}` };
      if (!returnsBody) return { status: method === 'POST' ? 201 : 204, headers };
      // At this point the array is known to hold exactly one row, so cutting off its outer
      // brackets leaves the bare object.
      const body = single ? result.body.slice(1, -1) : result.body;
      return { status, headers: { ...headers, 'Content-Type': `${single ? objectMediaType : 'application/json'}; charset=utf-8` }, body };
    };

    // A write that must give one row is judged before its commit, so one that does not is rolled back.
    const judged = single && returnsBody && method !== 'GET' && method !== 'HEAD';
    // Filled by the check inside the batch. For requests that are not judged it stays empty, and
    // the answer is built once the batch is done.
    const checked: { response?: ApiResponse } = {};
    const results = await this.run(caller, method, plan.steps, judged ? (done) => void (checked.response = respond(done)) : undefined);
    return checked.response ?? respond(results);
  }

  /**
   * PostgREST's `POST /rpc/<function>`: the body's keys are the arguments, by name. Only a
   * function of schema public found in the catalog is called, as the caller's role.
   */
  async call(request: ApiRequest, name: string, caller: Caller): Promise<ApiResponse> {
    checkParameters(request.query);
    if (request.method !== 'POST') {
      throw pgrstError(405, 'PGRST101', `Only POST calls functions here, not ${request.method}`);
    }
    const body = parseJsonBody(request);
    if (body === invalidJson) throw pgrstError(400, 'PGRST102', 'Empty or invalid json');
    // A request without a body calls the function with no arguments. A JSON null is not the same
    // thing and is refused below.
    const args = body === undefined ? {} : body;
    if (typeof args !== 'object' || args === null || Array.isArray(args)) throw pgrstError(400, 'PGRST102', 'The arguments must be one JSON object');
    const given = Object.keys(args);
    const fn = this.ctx.schema.findFunction(name, given);
    if (!fn) {
      const shown = `${name.slice(0, 63)}(${given.map((key) => key.slice(0, 63)).join(', ')})`;
      throw pgrstError(404, 'PGRST202', `Could not find the function public.${shown} in the schema cache`);
    }
    const [result] = await this.run(caller, 'POST', [callStatement(fn, given, args)]);
    if (fn.returnsVoid) return { status: 204, headers: {} };
    return { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: (result.rows[0] as { body: string }).body };
  }

  /** Steps as one transaction in the caller's role, with database errors as PostgREST words them. */
  private async run(caller: Caller, method: string, steps: Step[], check?: (results: QueryResult[]) => void): Promise<QueryResult[]> {
    // The caller's role and claims for the rest of the transaction, sent with the statements.
    const identity: Step = {
      sql: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                   set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
                   set_config('request.method', $4, true), set_config('statement_timeout', $5, true)`,
      params: [caller.role, JSON.stringify(caller.claims), typeof caller.claims.sub === 'string' ? caller.claims.sub : '', method, String(statementTimeoutMs)],
    };
    try {
      // The identity step must stay first, since the statements after it are to run under the role
      // it sets. Its own result is cut off both for the check and for the return, so results line
      // up with the plan's steps.
      const results = await this.ctx.db.batch([identity, ...steps], check ? (done) => check(done.slice(1)) : undefined, { timeoutMs: statementTimeoutMs });
      return results.slice(1);
    } catch (error) {
      // Such an error is a refusal thrown by the check; it already has its status and wording.
      if (error instanceof HttpError) throw error;
      const sqlError = error as SqlError;
      // Without a code there is nothing to map to a status, so the error goes up unchanged.
      if (!sqlError.code) throw error;
      const refusal = writeRefusal(sqlError);
      if (refusal) throw pgrstError(refusal.status, sqlError.code, refusal.message, sqlError.message, null);
      throw pgrstError(statusOf(sqlError, caller), sqlError.code, sqlError.message, sqlError.detail ?? null, sqlError.hint ?? null);
    }
  }

  private select(request: ApiRequest, table: Table, counting: boolean): Plan {
    const { sql, countSql, params } = selectStatement(table, request.query);
    return {
      steps: counting ? [{ sql, params }, { sql: countSql, params }] : [{ sql, params }],
      // When no count was asked for there is only one step, so the second result is undefined and
      // the total stays null.
      outcome: ([page, count]) => {
        const row = page.rows[0] as { body: string; count: number };
        return { body: row.body, count: row.count, total: count ? (count.rows[0] as { total: number }).total : null };
      },
    };
  }

  /** A data-changing statement, giving back its rows as JSON when asked. */
  private change(request: ApiRequest, table: Table, statement: Statement, sql: string, represent: boolean): Plan {
    // Only the number of changed rows is known here. The empty array is a filler: handle sends no
    // body when the rows were not asked for.
    if (!represent) return { steps: [{ sql, params: statement.params }], outcome: ([result]) => ({ body: '[]', count: result.rowCount, total: null }) };
    // A bad select throws here, while the plan is being built, and so before the write is sent.
    const columns = parseSelect(table, request.query.get('select'));
    // The write runs as _w, and its returned rows are then read under the alias _t, so the same
    // column list works here as in a plain read.
    return {
      steps: [
        {
          sql: `with _w as (${sql} returning _t.*) select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as count from (select ${columns} from _w _t) _r`,
          params: statement.params,
        },
      ],
      outcome: ([result]) => {
        const row = result.rows[0] as { body: string; count: number };
        return { body: row.body, count: row.count, total: null };
      },
    };
  }

  /**
   * Picks one of three statements by the keys the rows give: no keys at all, the same keys in each
   * row, or keys that differ. The conflict clause is added afterwards in the same way for all
   * three.
   */
  private insert(request: ApiRequest, table: Table, prefer: Map<string, string>, represent: boolean): Plan {
    let rows = bodyRows(request, table, true);
    const columnsParam = request.query.get('columns');
    if (columnsParam !== null) {
      // With columns=a,b a row {a, b, c} loses c before the insert. bodyRows has already checked
      // the keys, so an unknown one is refused even when it would have been dropped here.
      const allowed = new Set(splitList(columnsParam).map((name) => name.trim()));
      // Called only for its error on an unknown column; the quoted name is not used.
      for (const name of allowed) column(table, name);
      rows = rows.map((row) => Object.fromEntries(Object.entries(row).filter(([key]) => allowed.has(key))));
    }
    const resolution = prefer.get('resolution');
    const conflictParam = request.query.get('on_conflict');
    // Without on_conflict the primary key decides what counts as a duplicate. The list has an
    // effect only when a resolution is given; otherwise a duplicate fails with the database's own
    // error.
    const conflict = conflictParam !== null ? splitList(conflictParam).map((name) => column(table, name.trim())) : table.primaryKey.map(quoteIdent);
    if (resolution && resolution !== 'merge-duplicates' && resolution !== 'ignore-duplicates') {
      throw pgrstError(400, 'PGRST100', `unknown resolution "${resolution}"`);
    }
    if (resolution && conflict.length === 0) throw pgrstError(400, 'PGRST100', 'an upsert needs on_conflict on a table without a primary key');

    if (rows.length > maxRowsPerRequest) {
      throw pgrstError(413, 'PGRST413', `A request may write at most ${maxRowsPerRequest} rows`);
    }
    const target = `public.${quoteIdent(table.name)}`;
    const statement = new Statement();
    // Keys are sorted first, so {a, b} and {b, a} count as the same set and can share the simpler
    // statement.
    const keySets = new Set(rows.map((row) => Object.keys(row).sort().join(',')));
    // Every key any row gives, in table order; one statement writes the whole batch.
    const keys = table.order.filter((name) => rows.some((row) => name in row));
    let sql: string;
    // The form default values inserts exactly one row, so a larger batch without keys cannot be
    // written this way.
    if (keys.length === 0) {
      if (rows.length > 1) throw pgrstError(400, 'PGRST102', 'Rows without any column can only be inserted one at a time');
      sql = `insert into ${target} as _t default values`;
    } else if (keySets.size === 1) {
      // PostgreSQL turns the JSON array into typed rows of the table. Only the given names are
      // selected, so the columns no row mentions take their defaults.
      const names = keys.map(quoteIdent).join(', ');
      sql = `insert into ${target} as _t (${names}) select ${names} from json_populate_recordset(null::${target}, ${statement.bind(JSON.stringify(rows))}::json)`;
    } else {
      // A key a row leaves out takes the column's default, as a row of its own would.
      const values = keys.map((key) => {
        // For [{a: 1}, {a: 2, b: 3}] the keys are a and b. The first row has no b and takes the
        // default of b. An explicit null counts as given and stays null, because the test is for
        // the key and not for its value.
        const spec = table.columns.get(key)!;
        if (spec.generated) throw pgrstError(400, 'PGRST102', `All rows must give "${key}" or none may`);
        const given = `(_r.rec).${quoteIdent(key)}`;
        return `case when _r.j ? ${statement.bind(key)} then ${given} else ${spec.defaultSql ?? 'null'} end`;
      });
      sql = `insert into ${target} as _t (${keys.map(quoteIdent).join(', ')}) select ${values.join(', ')}
        from (select _e.value as j, jsonb_populate_record(null::${target}, _e.value) as rec
              from jsonb_array_elements(${statement.bind(JSON.stringify(rows))}::jsonb) with ordinality as _e(value, position)
              order by _e.position) _r`;
    }
    // Rows that meet an existing one are skipped, so they are missing from the returned rows and
    // from the count as well.
    if (resolution === 'ignore-duplicates') sql += ` on conflict (${conflict.join(', ')}) do nothing`;
    if (resolution === 'merge-duplicates') {
      // SQL requires at least one assignment after do update set, so without keys the first
      // conflict column is set to its own value. Columns that no row gives are not in the list and
      // keep what is stored.
      const updates = keys.length ? keys.map((key) => `${quoteIdent(key)} = excluded.${quoteIdent(key)}`) : [`${conflict[0]} = excluded.${conflict[0]}`];
      sql += ` on conflict (${conflict.join(', ')}) do update set ${updates.join(', ')}`;
    }
    return this.change(request, table, statement, sql, represent);
  }

  private update(request: ApiRequest, table: Table, represent: boolean): Plan {
    const [row] = bodyRows(request, table, false);
    const keys = Object.keys(row);
    // SQL has no empty set list, so an empty patch adds no statement and reports zero rows. If a
    // single object was asked for, that count leads to the 406 in handle.
    if (keys.length === 0) return { steps: [], outcome: () => ({ body: '[]', count: 0, total: null }) };
    const statement = new Statement();
    const target = `public.${quoteIdent(table.name)}`;
    // Bound before the filters, so the patch is $1 and the filter values follow from $2 on.
    const patch = statement.bind(JSON.stringify(row));
    const where = parseWhere(statement, table, request.query);
    // Only the keys of the body are set, a JSON null included, and the other columns stay as they
    // are. The source _p has the same column names as the table, which is why the filters must
    // name theirs through _t.
    const sets = keys.map((key) => `${quoteIdent(key)} = _p.${quoteIdent(key)}`).join(', ');
    const sql = `update ${target} as _t set ${sets} from json_populate_record(null::${target}, ${patch}::json) _p${where}`;
    return this.change(request, table, statement, sql, represent);
  }

  private remove(request: ApiRequest, table: Table, represent: boolean): Plan {
    const statement = new Statement();
    // The filters are the only source of parameters here, so their values start at $1. The alias
    // _t in the delete is what their column names refer to.
    const where = parseWhere(statement, table, request.query);
    return this.change(request, table, statement, `delete from public.${quoteIdent(table.name)} as _t${where}`, represent);
  }
}
