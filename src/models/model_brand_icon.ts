// The brand image of a recommended model: the brand text of its note, compared whole and without
// regard to case with the known brand names; anything else gets the neutral mark.

const BRAND_FOLDER = 'assets/images/brand';

const brandImage = (name: string) => `${BRAND_FOLDER}/${name}.png`;

export const FALLBACK_BRAND_ICON = brandImage('fallback');

/** Brand names in the order they are tried, each with its image. */
const BRAND_IMAGES: readonly (readonly [string, string])[] = [
  ['baichuan', 'baichuan'],
  ['baidu', 'baidu'],
  ['ernie', 'baidu'],
  ['deepseek', 'deepseek'],
  ['google', 'google'],
  ['gemma', 'google'],
  ['internlm', 'internlm'],
  ['intern', 'internlm'],
  ['menloresearch', 'jan'],
  ['jan', 'jan'],
  ['moonshotai', 'kimi'],
  ['kimi', 'kimi'],
  ['liquidai', 'liquidai'],
  ['lfm', 'liquidai'],
  ['meta', 'meta'],
  ['llama', 'meta'],
  ['microsoft', 'microsoft'],
  ['phi', 'microsoft'],
  ['mistral', 'mistral'],
  ['nvidia', 'nvidia'],
  ['openai', 'openai'],
  ['gpt-oss', 'openai'],
  ['openbmb', 'openbmb'],
  ['minicpm', 'openbmb'],
  ['qwen', 'qwen'],
  ['qwq', 'qwen'],
  ['xiaomi', 'xiaomi'],
  ['mi', 'xiaomi'],
  ['mimo', 'xiaomi'],
  ['xai', 'xai'],
  ['grok', 'xai'],
  ['01ai', 'yi'],
  ['yi', 'yi'],
  ['zai', 'zai'],
  ['glm', 'zai'],
];

/** The asset path of the brand's image; never fails. */
export function modelBrandIcon(brand: string): string {
  const name = brand.toLowerCase();
  const match = BRAND_IMAGES.find(([key]) => key === name);
  return match ? brandImage(match[1]) : FALLBACK_BRAND_ICON;
}
