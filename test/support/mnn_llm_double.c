/*
 * A test double of libmnn_llm_c.so with the same symbols and calling conventions as the runtime's C
 * interface, so that the MNN worker's real koffi binding can be driven in tests and benchmarks.
 *
 * Tokens: 0..255 are single bytes; 256 "<|im_start|>", 257 "<|im_end|>", 258 and 259 the reasoning
 * start and end tags of config.json; 4096 + i is piece i of the scripted reply ("reply.hex" beside
 * config.json, one piece per line in hex). The chat template is ChatML; the generation prompt ends in
 * "<start tag>\n" when thinking is on and in "<start tag>\n\n<end tag>\n\n" when it is off, and those
 * tokens are what the prefix call hands back.
 *
 * config.json is read with a naive key search; these keys steer the double:
 *   "reasoning_start", "reasoning_end"  the template's tags ("" when absent)
 *   "no_template": true                 mnn_llm_chat_template_get gives NULL
 *   "reject_template": true             applying the template fails (negative count)
 *   "reject_empty_template": true       only the template of two empty messages fails
 *   "fail": "<step>"                    create, load, set_config, temperature, params, prefix, reset
 *                                       or generate_init fails
 *   "repeat_reply": true                the reply starts again when it ends
 *   "sleep_ms_per_token": N             each drawn token takes N ms
 *   "abort_after_tokens": N             the N-th drawn token aborts the process
 *   "abort_on_load": true               loading aborts the process
 *   "short_decode": true                a piece that does not fit is first reported too small
 *   "name", "architecture", "total_parameters", "context_length", "thinking_supported"
 *
 * When MIRVANE_MNN_DOUBLE_LOG names a file, every call that matters is appended to it as one line:
 * "create <id> <path>", "destroy <id>", "set_config <id> <json>", "load <id>", "log_set",
 * "prefix_alloc <n>", "prefix_free <n>", "params_alloc", "params_free", "reset <id>",
 * "generate_init <id> <count> <prompt bytes in hex>", "image <path> <first bytes in hex, or missing>".
 */

#include <fcntl.h>
#include <limits.h>
#include <stdarg.h>
#include <stdbool.h>
#include <stddef.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>
#include <unistd.h>

typedef int mnn_llm_error_t;
enum { MNN_LLM_OK = 0, MNN_LLM_ERROR = -1, MNN_LLM_INVALID_HANDLE = -2, MNN_LLM_INVALID_ARGUMENT = -3 };

typedef struct { const char *role; const char *content; } mnn_llm_message_t;
typedef struct {
    void *handle;
    const mnn_llm_message_t *messages;
    size_t message_count;
    bool add_generation_prompt;
    int enable_thinking;
} mnn_llm_template_input_t;
typedef struct { void *handle; const int64_t *tokens; size_t token_count; } mnn_llm_prefix_input_t;
typedef struct { const char *reasoning_start; const char *reasoning_end; } mnn_llm_chat_template_t;
typedef struct {
    const char *name;
    int64_t total_parameters;
    const char *architecture;
    uint32_t context_length;
    bool thinking_supported;
} mnn_llm_model_params_t;
typedef void (*mnn_llm_log_callback_t)(int level, const char *text, void *user);

enum { TOKEN_IM_START = 256, TOKEN_IM_END = 257, TOKEN_THINK_START = 258, TOKEN_THINK_END = 259, TOKEN_REPLY = 4096 };

typedef struct {
    int id;
    char *config;
    char start_tag[128];
    char end_tag[128];
    mnn_llm_chat_template_t chat_template;
    unsigned char **pieces;
    size_t *piece_lengths;
    size_t piece_count;
    size_t next_piece;
    long drawn;
    bool loaded;
    bool short_reported;
} double_llm_t;

static int next_handle_id = 0;
static mnn_llm_log_callback_t log_callback = NULL;
static void *log_user = NULL;

/* ------------------------------------------------------------------------------------------------ */
/* The call record */

__attribute__((format(printf, 1, 2))) static void record(const char *format, ...) {
    const char *path = getenv("MIRVANE_MNN_DOUBLE_LOG");
    if (!path || !*path) return;
    char line[1 << 16];
    va_list args;
    va_start(args, format);
    int length = vsnprintf(line, sizeof line - 1, format, args);
    va_end(args);
    if (length < 0) return;
    if ((size_t)length > sizeof line - 2) length = (int)sizeof line - 2;
    line[length++] = '\n';
    int fd = open(path, O_WRONLY | O_CREAT | O_APPEND, 0600);
    if (fd < 0) return;
    ssize_t written = write(fd, line, (size_t)length);
    (void)written;
    close(fd);
}

/* ------------------------------------------------------------------------------------------------ */
/* config.json */

static char *read_file(const char *path, size_t *size_out) {
    FILE *file = fopen(path, "rb");
    if (!file) return NULL;
    fseek(file, 0, SEEK_END);
    long size = ftell(file);
    fseek(file, 0, SEEK_SET);
    char *text = malloc((size_t)size + 1);
    size_t got = fread(text, 1, (size_t)size, file);
    fclose(file);
    text[got] = 0;
    if (size_out) *size_out = got;
    return text;
}

/* The text after "key": with blanks skipped, or NULL. */
static const char *json_value(const char *json, const char *key) {
    char quoted[128];
    snprintf(quoted, sizeof quoted, "\"%s\"", key);
    const char *at = strstr(json, quoted);
    if (!at) return NULL;
    at += strlen(quoted);
    while (*at == ' ' || *at == '\n' || *at == '\t' || *at == '\r') at++;
    if (*at != ':') return NULL;
    at++;
    while (*at == ' ' || *at == '\n' || *at == '\t' || *at == '\r') at++;
    return at;
}

static void json_string(const char *json, const char *key, char *out, size_t size) {
    out[0] = 0;
    const char *at = json_value(json, key);
    if (!at || *at != '"') return;
    at++;
    size_t length = 0;
    while (*at && *at != '"' && length + 1 < size) {
        if (*at == '\\' && at[1]) {
            at++;
            out[length++] = *at == 'n' ? '\n' : *at;
        } else {
            out[length++] = *at;
        }
        at++;
    }
    out[length] = 0;
}

static long json_number(const char *json, const char *key, long fallback) {
    const char *at = json_value(json, key);
    return at && (*at == '-' || (*at >= '0' && *at <= '9')) ? strtol(at, NULL, 10) : fallback;
}

static bool json_true(const char *json, const char *key) {
    const char *at = json_value(json, key);
    return at && strncmp(at, "true", 4) == 0;
}

static bool fails(const char *json, const char *step) {
    char value[64];
    json_string(json, "fail", value, sizeof value);
    return strcmp(value, step) == 0;
}

/* The folder of a config.json path, with a trailing "/". */
static void folder_of(const char *config_path, char *out, size_t size) {
    snprintf(out, size, "%s", config_path);
    char *slash = strrchr(out, '/');
    if (slash) slash[1] = 0;
    else out[0] = 0;
}

/* ------------------------------------------------------------------------------------------------ */
/* The scripted reply */

static int hex_digit(char c) {
    if (c >= '0' && c <= '9') return c - '0';
    if (c >= 'a' && c <= 'f') return c - 'a' + 10;
    if (c >= 'A' && c <= 'F') return c - 'A' + 10;
    return -1;
}

static void read_reply(double_llm_t *llm, const char *config_path) {
    char path[PATH_MAX];
    folder_of(config_path, path, sizeof path);
    strncat(path, "reply.hex", sizeof path - strlen(path) - 1);
    char *text = read_file(path, NULL);
    if (!text) return;
    size_t lines = 1;
    for (char *c = text; *c; c++) lines += *c == '\n';
    llm->pieces = calloc(lines, sizeof *llm->pieces);
    llm->piece_lengths = calloc(lines, sizeof *llm->piece_lengths);
    for (char *line = strtok(text, "\n"); line; line = strtok(NULL, "\n")) {
        size_t digits = strlen(line);
        unsigned char *bytes = malloc(digits / 2 + 1);
        size_t length = 0;
        for (size_t i = 0; i + 1 < digits; i += 2) bytes[length++] = (unsigned char)(hex_digit(line[i]) * 16 + hex_digit(line[i + 1]));
        llm->pieces[llm->piece_count] = bytes;
        llm->piece_lengths[llm->piece_count] = length;
        llm->piece_count++;
    }
    free(text);
}

/* ------------------------------------------------------------------------------------------------ */
/* Instances */

void *mnn_llm_create(const char *config_path) {
    if (!config_path) return NULL;
    char *config = read_file(config_path, NULL);
    if (!config || fails(config, "create")) {
        free(config);
        record("create_failed %s", config_path);
        return NULL;
    }
    double_llm_t *llm = calloc(1, sizeof *llm);
    llm->id = ++next_handle_id;
    llm->config = config;
    json_string(config, "reasoning_start", llm->start_tag, sizeof llm->start_tag);
    json_string(config, "reasoning_end", llm->end_tag, sizeof llm->end_tag);
    llm->chat_template.reasoning_start = llm->start_tag;
    llm->chat_template.reasoning_end = llm->end_tag;
    read_reply(llm, config_path);
    record("create %d %s", llm->id, config_path);
    return llm;
}

void mnn_llm_destroy(void *handle) {
    double_llm_t *llm = handle;
    if (!llm) return;
    record("destroy %d", llm->id);
    for (size_t i = 0; i < llm->piece_count; i++) free(llm->pieces[i]);
    free(llm->pieces);
    free(llm->piece_lengths);
    free(llm->config);
    free(llm);
}

mnn_llm_error_t mnn_llm_set_config(void *handle, const char *json) {
    double_llm_t *llm = handle;
    if (!llm) return MNN_LLM_INVALID_HANDLE;
    if (!json) return MNN_LLM_INVALID_ARGUMENT;
    record("set_config %d %s", llm->id, json);
    bool temperature = strstr(json, "\"temperature\"") != NULL;
    if (fails(llm->config, "set_config") || (temperature && fails(llm->config, "temperature"))) return MNN_LLM_ERROR;
    return MNN_LLM_OK;
}

mnn_llm_error_t mnn_llm_load(void *handle) {
    double_llm_t *llm = handle;
    if (!llm) return MNN_LLM_INVALID_HANDLE;
    record("load %d", llm->id);
    if (log_callback) log_callback(1, "loading the test double", log_user);
    if (json_true(llm->config, "abort_on_load")) abort();
    if (fails(llm->config, "load")) return MNN_LLM_ERROR;
    llm->loaded = true;
    return MNN_LLM_OK;
}

const mnn_llm_chat_template_t *mnn_llm_chat_template_get(void *handle) {
    double_llm_t *llm = handle;
    if (!llm || json_true(llm->config, "no_template")) return NULL;
    return &llm->chat_template;
}

mnn_llm_error_t mnn_llm_log_set(mnn_llm_log_callback_t callback, void *user) {
    log_callback = callback;
    log_user = user;
    record("log_set");
    return MNN_LLM_OK;
}

/* ------------------------------------------------------------------------------------------------ */
/* Template */

typedef struct { int64_t *tokens; size_t count; size_t capacity; } token_list_t;

static void push(token_list_t *list, int64_t token) {
    if (list->count == list->capacity) {
        list->capacity = list->capacity ? list->capacity * 2 : 64;
        list->tokens = realloc(list->tokens, list->capacity * sizeof *list->tokens);
    }
    list->tokens[list->count++] = token;
}

static void push_text(token_list_t *list, const char *text) {
    for (const unsigned char *c = (const unsigned char *)text; *c; c++) push(list, *c);
}

static void push_generation_prompt(token_list_t *list, int thinking) {
    push(list, TOKEN_IM_START);
    push_text(list, "assistant\n");
    if (thinking == 1) {
        push(list, TOKEN_THINK_START);
        push_text(list, "\n");
    } else if (thinking == 0) {
        push(list, TOKEN_THINK_START);
        push_text(list, "\n\n");
        push(list, TOKEN_THINK_END);
        push_text(list, "\n\n");
    }
}

/* Records each image a message names ("<img><hw>w,h</hw>path</img>") with its first bytes, as read now. */
static void record_images(const char *content) {
    for (const char *at = strstr(content, "</hw>"); at; at = strstr(at, "</hw>")) {
        at += 5;
        const char *end = strstr(at, "</img>");
        if (!end) return;
        char path[PATH_MAX];
        snprintf(path, sizeof path, "%.*s", (int)(end - at), at);
        unsigned char head[16];
        size_t got = 0;
        FILE *file = fopen(path, "rb");
        if (file) {
            got = fread(head, 1, sizeof head, file);
            fclose(file);
        }
        char hex[sizeof head * 2 + 1] = "";
        for (size_t i = 0; i < got; i++) sprintf(hex + i * 2, "%02x", head[i]);
        record("image %s %s", path, file ? hex : "missing");
    }
}

static bool empty_exchange(const mnn_llm_template_input_t *input) {
    return input->message_count == 2 && !input->messages[0].content[0] && !input->messages[1].content[0];
}

int64_t mnn_llm_apply_chat_template(int64_t *tokens, size_t capacity, mnn_llm_template_input_t input) {
    double_llm_t *llm = input.handle;
    if (!llm || (input.message_count > 0 && !input.messages)) return -1;
    if (json_true(llm->config, "reject_template")) return -1;
    if (json_true(llm->config, "reject_empty_template") && empty_exchange(&input)) return -1;
    token_list_t list = {0};
    for (size_t i = 0; i < input.message_count; i++) {
        push(&list, TOKEN_IM_START);
        push_text(&list, input.messages[i].role);
        push_text(&list, "\n");
        push_text(&list, input.messages[i].content);
        record_images(input.messages[i].content);
        push(&list, TOKEN_IM_END);
        push_text(&list, "\n");
    }
    if (input.add_generation_prompt) push_generation_prompt(&list, input.enable_thinking);
    size_t copied = list.count < capacity ? list.count : capacity;
    if (tokens && copied) memcpy(tokens, list.tokens, copied * sizeof *tokens);
    free(list.tokens);
    return (int64_t)list.count;
}

mnn_llm_error_t mnn_llm_init_prefix_tokens(int64_t **out_tokens, size_t *out_count, mnn_llm_prefix_input_t input) {
    double_llm_t *llm = input.handle;
    if (!llm) return MNN_LLM_INVALID_HANDLE;
    if (!out_tokens || !out_count || (input.token_count && !input.tokens)) return MNN_LLM_INVALID_ARGUMENT;
    if (fails(llm->config, "prefix")) return MNN_LLM_ERROR;
    static const char header[] = "assistant\n";
    const size_t header_length = sizeof header - 1;
    size_t start = input.token_count;
    for (size_t i = input.token_count; i-- > 0;) {
        if (input.tokens[i] != TOKEN_IM_START || i + 1 + header_length > input.token_count) continue;
        bool match = true;
        for (size_t j = 0; j < header_length && match; j++) match = input.tokens[i + 1 + j] == (unsigned char)header[j];
        if (match) {
            start = i + 1 + header_length;
            break;
        }
    }
    size_t count = input.token_count - start;
    *out_count = count;
    *out_tokens = NULL;
    if (count) {
        *out_tokens = malloc(count * sizeof **out_tokens);
        memcpy(*out_tokens, input.tokens + start, count * sizeof **out_tokens);
        record("prefix_alloc %zu", count);
    }
    return MNN_LLM_OK;
}

mnn_llm_error_t mnn_llm_free_prefix_tokens(int64_t *tokens, size_t count) {
    if (!tokens) return MNN_LLM_INVALID_ARGUMENT;
    free(tokens);
    record("prefix_free %zu", count);
    return MNN_LLM_OK;
}

/* ------------------------------------------------------------------------------------------------ */
/* Generation */

mnn_llm_error_t mnn_llm_reset(void *handle) {
    double_llm_t *llm = handle;
    if (!llm) return MNN_LLM_INVALID_HANDLE;
    record("reset %d", llm->id);
    if (fails(llm->config, "reset")) return MNN_LLM_ERROR;
    llm->next_piece = 0;
    llm->drawn = 0;
    return MNN_LLM_OK;
}

/* The bytes of a token's text; NULL for an unknown token. */
static const unsigned char *piece_of(double_llm_t *llm, int64_t token, size_t *length, unsigned char *byte) {
    switch (token) {
    case TOKEN_IM_START: *length = 12; return (const unsigned char *)"<|im_start|>";
    case TOKEN_IM_END: *length = 10; return (const unsigned char *)"<|im_end|>";
    case TOKEN_THINK_START: *length = strlen(llm->start_tag); return (const unsigned char *)llm->start_tag;
    case TOKEN_THINK_END: *length = strlen(llm->end_tag); return (const unsigned char *)llm->end_tag;
    default: break;
    }
    if (token >= 0 && token < 256) {
        *byte = (unsigned char)token;
        *length = 1;
        return byte;
    }
    if (token >= TOKEN_REPLY && (size_t)(token - TOKEN_REPLY) < llm->piece_count) {
        *length = llm->piece_lengths[token - TOKEN_REPLY];
        return llm->pieces[token - TOKEN_REPLY];
    }
    return NULL;
}

mnn_llm_error_t mnn_llm_generate_init(void *handle, const int64_t *tokens, size_t count) {
    double_llm_t *llm = handle;
    if (!llm) return MNN_LLM_INVALID_HANDLE;
    if (count && !tokens) return MNN_LLM_INVALID_ARGUMENT;
    size_t bytes = 0;
    for (size_t i = 0; i < count; i++) {
        size_t length = 0;
        unsigned char byte;
        if (piece_of(llm, tokens[i], &length, &byte)) bytes += length;
    }
    char *hex = malloc(bytes * 2 + 1);
    size_t at = 0;
    for (size_t i = 0; i < count; i++) {
        size_t length = 0;
        unsigned char byte;
        const unsigned char *piece = piece_of(llm, tokens[i], &length, &byte);
        for (size_t j = 0; piece && j < length; j++) at += (size_t)sprintf(hex + at, "%02x", piece[j]);
    }
    hex[at] = 0;
    record("generate_init %d %zu %s", llm->id, count, hex);
    free(hex);
    if (fails(llm->config, "generate_init")) return MNN_LLM_ERROR;
    llm->next_piece = 0;
    llm->drawn = 0;
    return MNN_LLM_OK;
}

bool mnn_llm_generate_has_next(void *handle) {
    double_llm_t *llm = handle;
    if (!llm || !llm->loaded || llm->piece_count == 0) return false;
    return llm->next_piece < llm->piece_count || json_true(llm->config, "repeat_reply");
}

int64_t mnn_llm_generate_next_token(void *handle) {
    double_llm_t *llm = handle;
    if (!llm || llm->piece_count == 0) return -1;
    long sleep_ms = json_number(llm->config, "sleep_ms_per_token", 0);
    if (sleep_ms > 0) {
        struct timespec pause = { sleep_ms / 1000, (sleep_ms % 1000) * 1000000L };
        nanosleep(&pause, NULL);
    }
    llm->drawn++;
    long abort_after = json_number(llm->config, "abort_after_tokens", 0);
    if (abort_after > 0 && llm->drawn >= abort_after) abort();
    int64_t token = TOKEN_REPLY + (int64_t)(llm->next_piece % llm->piece_count);
    llm->next_piece++;
    return token;
}

int32_t mnn_llm_tokenizer_decode(void *handle, int64_t token, char *buffer, size_t size) {
    double_llm_t *llm = handle;
    if (!llm) return 0;
    size_t length = 0;
    unsigned char byte;
    const unsigned char *piece = piece_of(llm, token, &length, &byte);
    if (!piece) return 0;
    if (length > size) {
        /* The first report of a shortage names too little room, so the caller falls short once more. */
        bool understate = json_true(llm->config, "short_decode") && !llm->short_reported && length / 2 > size;
        llm->short_reported = understate;
        return -(int32_t)(understate ? length / 2 : length);
    }
    llm->short_reported = false;
    if (buffer && length) memcpy(buffer, piece, length);
    return (int32_t)length;
}

/* ------------------------------------------------------------------------------------------------ */
/* Model parameters */

mnn_llm_model_params_t *mnn_llm_model_params_init(const char *config_path) {
    if (!config_path) return NULL;
    char *config = read_file(config_path, NULL);
    if (!config || fails(config, "params")) {
        free(config);
        return NULL;
    }
    mnn_llm_model_params_t *params = calloc(1, sizeof *params);
    char text[256];
    json_string(config, "name", text, sizeof text);
    params->name = strdup(text);
    json_string(config, "architecture", text, sizeof text);
    params->architecture = strdup(text);
    params->total_parameters = json_number(config, "total_parameters", 0);
    params->context_length = (uint32_t)json_number(config, "context_length", 0);
    params->thinking_supported = json_true(config, "thinking_supported");
    free(config);
    record("params_alloc");
    return params;
}

void mnn_llm_model_params_free(mnn_llm_model_params_t *params) {
    if (!params) return;
    free((char *)params->name);
    free((char *)params->architecture);
    free(params);
    record("params_free");
}
