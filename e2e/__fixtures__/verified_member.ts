/**
 * A member whose address is verified, as after following the mailed link: the link is taken from
 * the backend's outbox and opened, and the account reloaded so the phone's stored session knows.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sendEmailVerification } from 'firebase/auth';
import type { RunningBackend } from '../../server/backend';
import { createMember, type PhoneMember } from './signed_in_phone';

function verificationLink(dataDir: string, email: string): string | undefined {
  const dir = path.join(dataDir, 'outbox');
  if (!fs.existsSync(dir)) return undefined;
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.json'))) {
    const mail = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as {
      to: string;
      kind: string;
      link: string;
    };
    if (mail.to === email && mail.kind === 'verifyEmail') return mail.link;
  }
  return undefined;
}

export async function createVerifiedMember(
  backend: RunningBackend,
  dataDir: string,
  stem: string,
): Promise<PhoneMember> {
  const member = await createMember(backend, stem);
  await sendEmailVerification(member.account);
  const link = verificationLink(dataDir, member.email);
  if (!link) throw new Error(`No verification mail reached the outbox for ${member.email}`);
  const response = await fetch(link);
  if (!response.ok) throw new Error(`Verifying ${member.email} failed: ${response.status}`);
  await member.account.reload();
  if (!member.account.emailVerified) throw new Error(`${member.email} is still not verified`);
  return member;
}
