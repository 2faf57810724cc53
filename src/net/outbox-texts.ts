/** What the driver reads about the outbox: the alerts, the reasons beside a waiting item, the header's words. */

export const ADD_FAILED_MESSAGE = 'Erro ao adicionar um novo item na fila de envio.';
/** A full disk is the one cause the driver can mend: saying so tells what to do. */
export const STORAGE_FULL_MESSAGE = `${ADD_FAILED_MESSAGE} O armazenamento do aparelho está cheio: libere espaço e tente novamente.`;
export const INVALID_ITEM_MESSAGE =
  'Este item da fila de envio está danificado e não pode ser enviado. Peça ao suporte da Tarvik o código para excluí-lo.';
export const TOKENS_LOST_MESSAGE =
  'Não foi possível ler o login com que este item foi salvo. Ele é enviado com o login atual; se for recusado, peça ao suporte da Tarvik o código para excluí-lo.';
export const SIGN_IN_ENDED_MESSAGE =
  'O login com que este item foi salvo terminou. Ele será enviado assim que o mesmo usuário entrar novamente no aplicativo.';

/** The header's words for a head item that no retry can get through. */
export const BLOCKED_DAMAGED = 'item danificado';
export const BLOCKED_SIGN_IN = 'aguardando login';
