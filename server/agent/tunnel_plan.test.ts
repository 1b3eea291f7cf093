/*
 * Tests the configuration check both through the emulated backend and directly. Resolvers are
 * passed in, so no case asks real DNS.
 */
import { describe, expect, it } from 'vitest';
import { TunnelError } from '../../shared/tunnel_contract';
import { refusedConfigs, sampleConfig } from '../test_kit/agent_kit';
import { createEmulatedBackend } from './emulated_backend';
import { checkTunnel, planTunnel } from './tunnel_plan';

/**
 * With this resolver, an endpoint given by name ends as a refused Endpoint.
 */
const noName = () => Promise.reject(new Error('no such name'));

describe('the check every backend runs before a change', () => {
  it.each(refusedConfigs)('the emulation refuses %s, as real WireGuard does', async (_, config, field) => {
    const backend = createEmulatedBackend(Date.now, noName);
    // The rejection becomes a value to inspect; were the tunnel accepted, `err` would be undefined
    // and the next line would fail.
    const err = await backend.up(config).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TunnelError);
    expect(err).toMatchObject({ code: 'bad_config', problem: { field } });
    expect(await backend.listRunningTunnels()).toEqual([]);
  });

  it('reads DNS as resolvers and search domains, and resolves a named endpoint first', async () => {
    const plan = await planTunnel(
      {
        ...sampleConfig,
        interface: { ...sampleConfig.interface, dns: '10.8.0.1, fd00::1, corp.example' },
        peer: { ...sampleConfig.peer, endpoint: 'vpn.example:51820' },
      },
      async () => 'fd00::9',
    );
    // The resolved IPv6 address gains brackets, which keep its colons apart from the port's.
    expect(plan).toMatchObject({
      dnsServers: ['10.8.0.1', 'fd00::1'],
      searchDomains: ['corp.example'],
      endpoint: '[fd00::9]:51820',
    });
  });

  it('keeps values out of its errors', () => {
    const config = { ...sampleConfig, interface: { ...sampleConfig.interface, address: 'secret-ish /32' } };
    // The parser's own error is replaced by fixed text, so nothing it quotes can leak through.
    expect(() => checkTunnel(config)).toThrow(/^Address: /);
    expect(() => checkTunnel(config)).not.toThrow(/secret-ish/);
  });
});
