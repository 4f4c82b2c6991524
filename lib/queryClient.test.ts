import { onlineManager } from '@tanstack/react-query';
import { createQueryClient } from './queryClient';

afterEach(() => onlineManager.setOnline(true));

describe('while the browser reports offline', () => {
  test('a query and a mutation run at once; a failure reports its own text', async () => {
    onlineManager.setOnline(false);
    const client = createQueryClient();
    await expect(
      client.fetchQuery({ queryKey: ['read'], queryFn: () => Promise.resolve('answer') }),
    ).resolves.toBe('answer');
    await expect(
      client.fetchQuery({ queryKey: ['broken'], queryFn: () => Promise.reject(new Error('加载失败')) }),
    ).rejects.toThrow('加载失败');
    expect(client.getQueryState(['broken'])).toMatchObject({ status: 'error', fetchStatus: 'idle' });

    const mutation = client.getMutationCache().build(client, { mutationFn: () => Promise.resolve('saved') });
    await expect(mutation.execute(undefined)).resolves.toBe('saved');
  });

  test('coming back online loads nothing by itself', async () => {
    onlineManager.setOnline(false);
    const client = createQueryClient();
    const queryFn = jest.fn(() => Promise.reject(new Error('down')));
    await client.fetchQuery({ queryKey: ['feed'], queryFn }).catch(() => undefined);
    const query = client.getQueryCache().find({ queryKey: ['feed'] });
    expect(query?.state.fetchStatus).toBe('idle');
    onlineManager.setOnline(true);
    await Promise.resolve();
    expect(queryFn).toHaveBeenCalledTimes(1);
  });
});
