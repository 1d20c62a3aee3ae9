/*
 * Checks how `buildRoutes` combines service definitions into one map keyed by request path, and
 * that it throws when two definitions supply the same method.
 */
import { describe, expect, it } from 'vitest';
import { InviteService } from '../../src/pb/invite_pb';
import { buildRoutes, defineService } from './router';

describe('buildRoutes', () => {
  it('merges methods of one service from several files and leaves the rest unimplemented', () => {
    const routes = buildRoutes([
      defineService(InviteService, { create: () => ({}) }),
      defineService(InviteService, { sendDirect: () => ({}) }),
    ]);
    expect(routes.get('/pb.InviteService/Create')?.unary).toBeDefined();
    expect(routes.get('/pb.InviteService/SendDirect')?.unary).toBeDefined();
    expect(routes.get('/pb.InviteService/Revoke')?.unary).toBeUndefined();
    // The size counts routes without a handler too, since only two are supplied here; it shifts
    // when the set of routed methods changes.
    expect(routes.size).toBe(86);
  });

  it('refuses a method implemented twice', () => {
    expect(() =>
      buildRoutes([defineService(InviteService, { create: () => ({}) }), defineService(InviteService, { create: () => ({}) })]),
    ).toThrow('method pb.InviteService.create implemented twice');
  });
});
