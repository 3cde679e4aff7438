import { DeferredField, UnsetFieldError } from './deferred_field';

describe('a field set after construction', () => {
  test('read before it is set fails with an error that names it', () => {
    const field = new DeferredField<number>('_router');
    expect(() => field.value).toThrow(new UnsetFieldError('_router'));
    expect(() => field.value).toThrow('_router was read before it was set');
  });

  test.each([0, null, undefined])('set to %p gives that value back', value => {
    const field = new DeferredField<unknown>('_model');
    field.value = value;
    expect(field.value).toBe(value);
  });
});
