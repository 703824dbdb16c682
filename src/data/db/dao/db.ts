// PLACEHOLDER until the table interfaces land: replaced by an import from ../tables.
import type { Generated, Kysely } from 'kysely';

type Flag = Generated<number>;

export interface AccountDb {
  conversations: {
    id: Generated<number>;
    type: string;
    target_id: number;
    show_name: Generated<string>;
    head_image: Generated<string>;
    company_name: string | null;
    is_dnd: Flag;
    is_top: Flag;
    is_hidden: Flag;
    last_content: Generated<string>;
    last_send_time: Generated<number>;
    send_nick_name: string | null;
    opt_time: Generated<number>;
    unread_count: Generated<number>;
    at_me: Flag;
    at_all: Flag;
    last_at_message_id: Generated<number>;
    last_time_tip: number | null;
  };
  messages: {
    local_id: Generated<number>;
    conversation_id: number;
    server_id: number | null;
    tmp_id: number | null;
    seq_no: number | null;
    send_id: number | null;
    recv_id: number | null;
    group_id: number | null;
    send_nick_name: string | null;
    type: number;
    status: number;
    send_time: number;
    self_send: Flag;
    content: string | null;
    at_user_ids: string | null;
    quote: string | null;
    raw: string;
  };
  pending_media_leases: {
    user_id: number;
    conversation_id: number;
    tmp_id: number;
    message_type: number;
    relative_path: string | null;
    state: string;
    suppress_ack: Flag;
    raw: string;
    created_at: number;
  };
  watermarks: { key: string; value: number };
  drafts: {
    conversation_id: number;
    draft_text: string;
    composer_state_json: string | null;
    update_time: number;
  };
  users: {
    id: number;
    nick_name: string | null;
    head_image: string | null;
    raw: string;
    update_time: number;
  };
  friends: {
    id: number;
    show_nick_name: string | null;
    head_image: string | null;
    is_dnd: Flag;
    is_top: Flag;
    online: Flag;
    raw: string;
  };
  groups: {
    id: number;
    show_group_name: string | null;
    head_image_thumb: string | null;
    is_dnd: Flag;
    is_top: Flag;
    quit: Flag;
    raw: string;
  };
  group_members: {
    group_id: number;
    user_id: number;
    show_nick_name: string | null;
    head_image: string | null;
    quit: Flag;
    is_manager: Flag;
    is_muted: Flag;
    online: Flag;
    version: Generated<number>;
    raw: string;
  };
}

export type Db = Kysely<AccountDb>;
