/** The gate's own texts for what went wrong; the verdicts themselves come from the services. */
export const VALIDATION_ERROR_MESSAGE = 'Erro ao buscar o link de validação';
export const INCOMPLETE_STEP_MESSAGE = 'Status e mensagem não disponível';
export const UPLOAD_ERROR_MESSAGE = 'Erro ao finalizar';
export const SERVER_NOT_FOUND_MESSAGE = 'Servidor não encontrado!..';
export const COMPLETED_MESSAGE = 'Concluido';
