import { encodeJson, isObject, textForm } from '../core/json';
import { secureValues, preferenceValues } from '../testing/fake_stores';
import { useFakeBackend } from '../testing/fake_backend';
import { ApiService } from './api_service';

const backend = useFakeBackend();

test('smoke: getMe with token', async () => {
  secureValues.set('quorvel_pro_token', 'abc');
  backend().on('GET /api/v1/quorvel-pro/me', { json: '{"user":{"name":"Zoé"},"n":25.0}' });
  const me = await ApiService.getMe();
  expect(textForm(me.get('n'))).toBe('25.0');
  expect(backend().requests[0].rawHeaders.filter(([k]) => /^(accept|content-type|authorization)$/i.test(k))).toEqual([
    ['Accept', 'application/json'],
    ['Content-Type', 'application/json'],
    ['Authorization', 'Bearer abc'],
  ]);
  expect(isObject(me.get('user'))).toBe(true);
  void encodeJson; void preferenceValues;
});
