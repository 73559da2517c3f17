// The first people of a school that starts empty, until the staff console exists:
// `member create --phone P [--name NAME] [--pinyin PINYIN] [--password-file FILE]` and
// `member adviser grant|revoke <phone> [--pinyin PINYIN]`.
import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { findLiveMemberIdByPhone } from '../../accounts/account.repository.ts';
import { newPasswordProblem, phoneNumber, trueNameProblem } from '../../accounts/account-fields.ts';
import { insertMember, updateMember } from '../../accounts/member.repository.ts';
import { Passwords } from '../../accounts/password.ts';
import { isUniqueViolation } from '../../db/dialect.ts';
import { AdminError, parseOptions, type AdminContext } from '../command.ts';
import type { AdminCommand } from '../command.ts';

/** Letters and digits that no one reads for another when the operator passes them on. */
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * Twelve characters, each drawn from the 55 of the alphabet, give about 69 bits of randomness (12
 * × 5.78). Shortening either constant weakens every generated password.
 */
const PASSWORD_LENGTH = 12;

/**
 * randomInt comes from node:crypto and excludes its upper bound, so each index falls between 0 and
 * 54 with equal chance and never runs past the alphabet.
 */
function oneTimePassword(): string {
  let password = '';
  for (let i = 0; i < PASSWORD_LENGTH; i++)
    password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}

/**
 * Shared by both subcommands, so that the lookup and the insert use the same form of the number,
 * the one phoneNumber returns. The first check serves create alone: adviser has already refused a
 * missing number.
 */
function phoneOf(text: string | undefined): string {
  if (text === undefined) throw new AdminError('--phone is required');
  const phone = phoneNumber(text);
  if (!phone) throw new AdminError(`"${text}" is not a mobile number (11 digits from 13… to 19…)`);
  return phone;
}

/**
 * Undefined passes through, because the callers treat "not given" differently: create stores null,
 * adviser leaves the stored value alone. " WangLi " becomes "wangli", while "wang li" and an empty
 * text are refused.
 */
function pinyinOf(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const pinyin = text.trim().toLowerCase();
  if (!/^[a-z]{1,60}$/.test(pinyin))
    throw new AdminError('--pinyin takes the name in plain letters, e.g. wangli');
  return pinyin;
}

/** The password of a file: its first line, kept as written. */
function passwordFromFile(path: string): string {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    throw new AdminError(`cannot read the password file ${path}`);
  }
  // The line break an editor adds at the end must not become part of the password, but spaces do
  // count: "abc \r\nnote" gives "abc " with its space. An empty file gives an empty text, which
  // goes through the same check.
  const password = text.split(/\r?\n/)[0] ?? '';
  const problem = newPasswordProblem(password);
  if (problem) throw new AdminError(`the password in ${path} is not accepted: ${problem}`);
  return password;
}

async function create(args: string[], ctx: AdminContext): Promise<void> {
  const { options, rest } = parseOptions(args);
  if (rest.length > 0) throw new AdminError(`unexpected argument "${rest[0]}"`);
  const phone = phoneOf(options.get('phone'));
  const name = options.get('name')?.trim();
  if (name !== undefined) {
    const problem = trueNameProblem(name);
    if (problem) throw new AdminError(`--name is not accepted: ${problem}`);
  }
  const pinyin = pinyinOf(options.get('pinyin'));
  const file = options.get('password-file');
  const password = file === undefined ? oneTimePassword() : passwordFromFile(file);
  // Looked up before the hashing, so that a known number is refused early with a plain message.
  // This alone does not keep numbers unique; the insert below settles that.
  if ((await findLiveMemberIdByPhone(ctx.db, phone)) !== undefined)
    throw new AdminError(`a member with the phone number ${phone} exists already`);

  // A context may bring its own hashing; otherwise the default one is made here.
  const passwordHash = await (ctx.passwords ?? new Passwords()).hash(password);
  let id: number;
  try {
    id = await insertMember(ctx.db, {
      phone,
      password_hash: passwordHash,
      nick_name: `学员${phone.slice(-4)}`,
      true_name: name ?? null,
      name_pinyin: pinyin ?? null,
      head_pic: null,
      wechat_openid: null,
      created_at: new Date().toISOString(),
    });
  } catch (error) {
    // Two runs for the same number can both pass the lookup above, and then the database refuses
    // the second insert. That case gets the same message as the lookup; any other failure goes on
    // unchanged.
    if (isUniqueViolation(error))
      throw new AdminError(`a member with the phone number ${phone} exists already`);
    throw error;
  }
  ctx.print(`member ${id} created: ${phone}${name ? ` ${name}` : ''}`);
  // Shown here once and nowhere else: it is stored only as its hash.
  if (file === undefined)
    ctx.print(
      `One-time password: ${password}\n` +
        'It is shown only now. Hand it to the member, who logs in with it and sets a password of their own.',
    );
  else ctx.print(`The member logs in with the password of ${file}.`);
}

async function adviser(args: string[], ctx: AdminContext): Promise<void> {
  const { options, rest } = parseOptions(args);
  // Expects exactly two words besides the options, e.g. "grant" and the phone number; a third
  // lands in extra and is refused.
  const [action, given, ...extra] = rest;
  if ((action !== 'grant' && action !== 'revoke') || given === undefined || extra.length > 0)
    throw new AdminError('say adviser grant <phone> or adviser revoke <phone>');
  const phone = phoneOf(given);
  // Optional for revoke as well as grant. Left out, the name_pinyin key is missing from the update
  // altogether, so the stored pinyin stays.
  const pinyin = pinyinOf(options.get('pinyin'));
  const id = await findLiveMemberIdByPhone(ctx.db, phone);
  // No live member means no write; the error follows below, before anything is printed.
  if (id !== undefined)
    // Through the member's repository, which raises the member's kept session (it carries the right).
    await updateMember(ctx.db, id, {
      is_adviser: action === 'grant' ? 1 : 0,
      ...(pinyin ? { name_pinyin: pinyin } : {}),
    });
  const changed = id !== undefined;
  if (!changed) throw new AdminError(`no member has the phone number ${phone}`);
  ctx.print(
    action === 'grant'
      ? `${phone} is now a driving-test adviser, chosen at enrollment.`
      : `${phone} is no longer a driving-test adviser.`,
  );
}

/**
 * The first word picks the subcommand and the remaining arguments go to it unparsed, since each
 * one reads its own options.
 */
export const memberCommand: AdminCommand = {
  name: 'member',
  usage:
    'create --phone PHONE [--name NAME] [--pinyin PINYIN] [--password-file FILE] | adviser grant|revoke PHONE [--pinyin PINYIN]',
  async run(args, ctx) {
    const [action, ...rest] = args;
    if (action === 'create') return create(rest, ctx);
    if (action === 'adviser') return adviser(rest, ctx);
    throw new AdminError('say create or adviser');
  },
};
