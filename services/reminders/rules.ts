// The reminder calls' fields, checked.
import { ECDH } from 'node:crypto';
import { isIP } from 'node:net';
import { type Fields, text } from '../http/fields';
import { refuse } from '../http/reply';
import { canonicalZone, parseTimeOfDay } from './clock';
import { allowedAddresses, normalHost, type EndpointRules } from './endpoints';
import type { Subscription } from './repository';

export function switchField(f: Fields, name: string): boolean {
  const v = (f[name] ?? '').trim();
  if (v === '') refuse('请选择是否开启提醒');
  if (v !== '0' && v !== '1') refuse('提醒开关不正确');
  return v === '1';
}

/** 'HH:MM' as minutes after midnight; undefined when absent. */
export function timeField(f: Fields, name: string): number | undefined {
  const v = (f[name] ?? '').trim();
  if (v === '') return undefined;
  const minute = parseTimeOfDay(v);
  if (minute === null) refuse('提醒时间格式不正确，应为 HH:MM');
  return minute;
}

export function zoneField(f: Fields, name: string): string | undefined {
  const v = (f[name] ?? '').trim();
  if (v === '') return undefined;
  const zone = canonicalZone(v);
  if (!zone) refuse('时区不正确');
  return zone;
}

const IP_LITERAL = /^(\d{1,3}(\.\d{1,3}){3}|\[.*\])$/;

/**
 * A push service's address: https on a named host (the services post to it, so never an address
 * inside the network), or in development http://127.0.0.1 for a local stand-in. Webhooks' addresses
 * are judged by the same rule, under their own label.
 */
export function endpointField(f: Fields, name: string, allowLoopback: boolean, label = '推送地址'): string {
  const v = text(f, name, { max: 1024, label }).trim();
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    refuse(`${label}不正确`);
  }
  if (url.username || url.password) refuse(`${label}不正确`);
  // "localhost." names the same host as "localhost".
  const host = normalHost(url.hostname);
  if (url.protocol === 'https:') {
    if (IP_LITERAL.test(host) || isIP(host) || !host.includes('.') || host.endsWith('.localhost')) {
      refuse(`${label}不正确`);
    }
  } else if (!(url.protocol === 'http:' && allowLoopback && host === '127.0.0.1')) {
    refuse(`${label}须为 https 地址`);
  }
  return v;
}

function base64urlBytes(f: Fields, name: string, label: string): Buffer {
  const v = text(f, name, { max: 128, label }).trim();
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(v)) refuse(`${label}不正确`);
  return Buffer.from(v, 'base64url');
}

/**
 * The subscription a browser hands over: its endpoint, P-256 public key and 16-byte auth secret.
 * The endpoint's host must resolve to addresses that the services may post to.
 */
export async function subscriptionFields(f: Fields, rules: EndpointRules): Promise<Subscription> {
  const endpoint = endpointField(f, 'endpoint', rules.allowLoopback);
  const key = base64urlBytes(f, 'p256dh', '推送公钥');
  if (key.length !== 65 || key[0] !== 4) refuse('推送公钥不正确');
  try {
    // Throws for bytes that are not a point of the curve.
    ECDH.convertKey(key, 'prime256v1');
  } catch {
    refuse('推送公钥不正确');
  }
  const auth = base64urlBytes(f, 'auth', '推送密钥');
  if (auth.length !== 16) refuse('推送密钥不正确');
  if (!(await allowedAddresses(new URL(endpoint).hostname, rules))) refuse('推送地址不正确');
  return { endpoint, p256dh: key.toString('base64url'), auth: auth.toString('base64url') };
}
