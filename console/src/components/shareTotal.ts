/** Shares in whole per cent that must add up to 100 (weights, checkers' shares), as the form shows them while typed. */
export interface ShareTotal {
  total: number;
  complete: boolean;
  text: string;
}

export function shareTotal(shares: readonly (number | string | null | undefined)[]): ShareTotal {
  const total = shares.reduce<number>((sum, share) => {
    const value = typeof share === 'number' ? share : Number(share ?? '');
    return Number.isFinite(value) ? sum + value : sum;
  }, 0);
  const complete = total === 100;
  return { total, complete, text: complete ? '合计100' : `合计${total}，须为100（${total < 100 ? `还差${100 - total}` : `多了${total - 100}`}）` };
}
