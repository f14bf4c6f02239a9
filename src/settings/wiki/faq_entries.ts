// The questions and answers of the FAQ page, in their order, translated in the current language.

import { translate } from '../../i18n/translation';

/**
 * Plain data between `buildFaqEntries`, which fills it, and `FaqItem`, which draws it. The fields
 * are read-only because the texts belong to the language in use when the list was built; another
 * language calls for a new list, not an edit of this one.
 */
export interface FaqEntry {
  /** Stable: the engines page opens the FAQ at an entry by its id. */
  readonly id: string;
  /**
   * Already translated, and shown as the heading of the item that stays visible while the answer
   * is closed. It is display text only: look an entry up by `id`, since the question differs from
   * language to language.
   */
  readonly question: string;
  /**
   * Plain text, with no markup read from it. The item draws it with `pre-line`, so a line break in
   * the string is a line break on screen: the answer of `what_is_engine` relies on this for its
   * blank lines and for the engines that start with a dash. Translations need the same breaks to
   * keep that shape.
   */
  readonly answer: string;
}

/**
 * A function and not a constant because `translate` gives its text at the moment of the call. A
 * list made once at import would keep the language of that moment. Each call returns a new array,
 * so a caller that compares lists by identity sees a change even when the texts are equal.
 */
export function buildFaqEntries(): readonly FaqEntry[] {
  // The order here is the order of the list, and `faqEntryIndex` returns positions in it, so
  // moving an entry changes its index but not its id. By convention the id is also the middle part
  // of both keys: `no_network` goes with `common.faq.no_network.q` and `common.faq.no_network.a`.
  // The keys are written out in full, so renaming an id does not rename them. The second argument
  // of each call is the English text.
  return [
    {
      id: 'work_like_chatgpt',
      question: translate(
        'common.faq.work_like_chatgpt.q',
        'How can Mirvane keep my conversations completely private while working like a cloud AI assistant?',
      ),
      answer: translate(
        'common.faq.work_like_chatgpt.a',
        'Mirvane runs entirely offline on your device: it makes no server connections and uploads nothing. Cloud AI assistants process your questions on remote servers; Mirvane generates every response right on your phone, so your conversations, prompts and shared images never leave your device.',
      ),
    },
    {
      id: 'no_collect_data',
      question: translate('common.faq.no_collect_data.q', 'Does Mirvane collect any user data at all?'),
      answer: translate(
        'common.faq.no_collect_data.a',
        'None at all. There is no account system and no login, so nobody can identify you, and the app collects no data whatsoever, not even runtime logs or crash reports.',
      ),
    },
    {
      id: 'no_network',
      question: translate('common.faq.no_network.q', 'Can I use Mirvane offline or in areas with poor connectivity?'),
      answer: translate(
        'common.faq.no_network.a',
        "Absolutely! Mirvane is designed to work completely offline. Once you've downloaded your preferred AI models, you can use the assistant anywhere without worrying about internet connectivity. This makes Mirvane ideal for travel, remote locations, or situations where you need to maintain privacy by staying offline. You can even disable network permissions for Mirvane in your phone settings to 100% confirm that the app never connects to the internet.",
      ),
    },
    {
      id: 'safe_photo',
      question: translate('common.faq.safe_photo.q', 'How is photo analysis kept private?'),
      answer: translate(
        'common.faq.safe_photo.a',
        "All visual processing in Mirvane happens directly on your device using optimized neural networks. Your photos are never stored, uploaded, or made accessible to other apps. Any temporary image data is completely wiped immediately after processing and protected by your device's security sandbox. This ensures complete privacy while still allowing the AI to understand and respond to visual content you share.",
      ),
    },
    {
      id: 'model_source',
      question: translate('common.faq.model_source.q', 'Where do the AI models come from?'),
      answer: translate(
        'common.faq.model_source.a',
        'Mirvane does not provide any server infrastructure for model hosting. All models, including recommended ones, are imported by users directly from Hugging Face or from local sources. This approach ensures complete transparency and control over which models you use, while maintaining our commitment to zero data collection. You can easily import your preferred models from Hugging Face or use models you already have stored locally on your device.',
      ),
    },
    {
      id: 'support_model_type',
      question: translate(
        'common.faq.support_model_type.q',
        'What types of AI models does Mirvane support, and how do they perform on mobile devices?',
      ),
      answer: translate(
        'common.faq.support_model_type.a',
        'Mirvane supports various high-performance AI engines optimized for mobile devices, including popular model formats like GGUF, MNN and MLX. These models are specifically designed to run efficiently on both CPU and GPU, delivering responsive performance even without internet connectivity. You can choose from leading open-source models such as Gemma 4, LlaMA 4, and DeepSeek R1, all available for free download.',
      ),
    },
    {
      id: 'device_requirement',
      question: translate('common.faq.device_requirement.q', 'What are the minimum device requirements?'),
      answer: translate(
        'common.faq.device_requirement.a',
        "Mirvane currently requires iOS 17, macOS 14 or Android 7 at minimum. The hardware you'll need depends on the model size you want to run. The community offers models with various parameter counts, so most devices can find something compatible. Even phones with just 4GB of RAM can run certain 4B parameter Q4 quantized models. As for storage, it varies by model size - a 4B parameter Q4 quantized model takes up about 3GB of space.",
      ),
    },
    {
      id: 'what_is_engine',
      question: translate(
        'common.faq.what_is_engine.q',
        'What is an engine? What do GGUF, MNN and MLX engine stand for? And what do CPU and GPU represent?',
      ),
      answer: translate(
        'common.faq.what_is_engine.a',
        "An engine is the computational core used to process AI models, handling all inference calculations. Different engines offer varying characteristics and performance capabilities. Mirvane currently supports the following engines:\n\n- GGUF Engine: Refers to AI inference engines like llama.cpp that can process models in the GGUF format\n- MNN Engine: A lightweight, high-speed AI inference engine developed by Alibaba that uses a proprietary model format\n- MLX Engine: Apple's AI inference engine designed specifically for Apple devices\n\nCPU and GPU refer to the hardware devices used by the engine for computation. Generally, GPU versions offer faster performance than CPU versions, though this isn't always the case and depends on the device and its hardware.",
      ),
    },
    {
      id: 'model_forget_before',
      question: translate('common.faq.model_forget_before.q', "Why can't the model remember what I said before?"),
      answer: translate(
        'common.faq.model_forget_before.a',
        "Each time the model generates a response, it can only see a limited number of 'tokens' (approximately one 'token' equals one English word) defined by the 'context_length' parameter. This 'context_length' can be configured in the settings page or model details page. Larger 'context_length' requires more device memory. Due to limited memory on mobile devices, 'context_length' cannot be set too high. You can adjust the 'context_length' based on your phone's actual performance and the model's parameters.",
      ),
    },
  ];
}

/** The index of the entry with the id, or null when none has it (or no id is given). */
export function faqEntryIndex(entries: readonly FaqEntry[], id: string | null): number | null {
  // No id means that no particular entry was asked for, which is a normal case and gives the same
  // answer as an unknown id. An empty string is not null: it goes on to the search, matches none
  // of the ids built above and ends as null too.
  if (id === null) return null;
  // An exact, case-sensitive comparison, and the first match wins, so a duplicate id would hide
  // the later entry. In the list built above, `no_network` gives 2 and `what_is_engine` gives 7.
  const index = entries.findIndex((entry) => entry.id === id);
  // `findIndex` reports a miss as -1, which becomes null here so that it cannot be used as a
  // position by mistake. The test is `>= 0` because 0 is a real result: `work_like_chatgpt` is the
  // first entry. Callers must likewise compare with null, as a plain truth test would treat the
  // first entry as missing.
  return index >= 0 ? index : null;
}
