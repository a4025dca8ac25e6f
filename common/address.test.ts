/*
 * Tables of address texts pin where each reader splits: `domainOf` at the last "@", the agent
 * inbox check at the first, after trimming and lower-casing.
 */
import { describe, expect, it } from 'vitest';
import { domainOf, isAgentInboxAddress } from './address';

describe('domainOf', () => {
  it.each([
    ['ann@Quillworks.test', 'quillworks.test'],
    ['"a@b"@example.com', 'example.com'],
    ['no-at-sign', ''],
    ['rowan@quillworks.test', 'quillworks.test'],
    ['odd@name@Example.COM', 'example.com'],
    ['trailing@', ''],
    ['ada@lind.test', 'lind.test'],
    ['odd@name@host', 'host'],
    ['@Bare.Test', 'bare.test'],
    ['', ''],
  ])('%j has the domain %j', (address, domain) => {
    expect(domainOf(address)).toBe(domain);
  });
});

describe('isAgentInboxAddress', () => {
  it.each<[string, boolean]>([
    ['  Agent-Billing@Agents.Example.com ', true],
    ['agent-billing@mail.agents.example.com', false],
    ['agentbilling@agents.example.com', false],
    ['agent-@agents.', true],
    ['agent-billing', false],
    ['agent-billing@example.com', false],
    ['', false],
  ])('%j is an agent inbox: %s', (address, expected) => {
    expect(isAgentInboxAddress(address)).toBe(expected);
  });
});
