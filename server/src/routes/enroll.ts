// The enrollment controller: so far the list of driving-test advisers a member chooses from.
import { listAdvisers } from '../db/member.repository.ts';
import { ok } from '../reply.ts';
import type { RouteModule } from './context.ts';

export const enrollRoutes: RouteModule = (app, { db }) => {
  app.post('/api/enroll/getadviser', { config: { access: 'public' } }, async () => {
    const advisers = await listAdvisers(db);
    return ok(advisers.map((adviser) => ({ Id: adviser.id, Name: adviser.name, PinYin: adviser.pinyin })));
  });
};
