<?php
// Kelvane tablets: report, test, check-sync (see docs/api-contract.md).
//
// Our tables live in ../../data as CSV files and are read back the way PDO's MySQL driver hands
// out rows: every value a string ("1", "1798618199", "10"). peer.json in the same folder holds
// the settings of this installation and the quirks a test asks for (value shapes, a redirect,
// a warning or a fatal error in the output, text after the answer, a slow answer, a preflight
// left to the key check).

const DATA_DIR = __DIR__ . '/../../data';

function read_table($name)
{
    $file = DATA_DIR . "/$name.csv";
    if (!is_file($file)) {
        return [];
    }
    $handle = fopen($file, 'r');
    flock($handle, LOCK_SH);
    $columns = fgetcsv($handle, null, ',', '"', '');
    $rows = [];
    while (($line = fgetcsv($handle, null, ',', '"', '')) !== false) {
        $rows[] = array_combine($columns, $line);
    }
    flock($handle, LOCK_UN);
    fclose($handle);
    return $rows;
}

function write_table($name, $columns, $rows)
{
    $handle = fopen(DATA_DIR . "/$name.csv", 'c');
    flock($handle, LOCK_EX);
    ftruncate($handle, 0);
    fputcsv($handle, $columns, ',', '"', '');
    foreach ($rows as $row) {
        fputcsv($handle, array_map(fn ($column) => $row[$column], $columns), ',', '"', '');
    }
    flock($handle, LOCK_UN);
    fclose($handle);
}

function find_row($table, $column, $value)
{
    foreach (read_table($table) as $row) {
        if ($row[$column] === $value) {
            return $row;
        }
    }
    return null;
}

function setting($name)
{
    $row = find_row('settings', 'name', $name);
    return $row === null || $row['value'] === '' ? null : $row['value'];
}

function answer($status, $data)
{
    http_response_code($status);
    header('Content-Type: application/json; charset=utf-8');
    header('Cache-Control: no-store');
    echo json_encode($data);
    exit;
}

function fail($status, $message)
{
    answer($status, ['status' => 'error', 'message' => $message]);
}

$peer = json_decode(file_get_contents(DATA_DIR . '/peer.json'), true);
$action = $_GET['action'] ?? '';

register_shutdown_function(function () use ($action, $peer) {
    // A host's footer, or a debug line someone left in.
    if ($peer['trailer'] !== null) {
        echo $peer['trailer'];
    }
    $line = [
        'method' => $_SERVER['REQUEST_METHOD'],
        'action' => $action,
        'status' => http_response_code(),
        'origin' => $_SERVER['HTTP_ORIGIN'] ?? null,
    ];
    file_put_contents(DATA_DIR . '/requests.jsonl', json_encode($line) . "\n", FILE_APPEND | LOCK_EX);
});

// The school moved its server, and the old address sends everyone on.
if ($peer['redirect'] !== null) {
    header('Location: ' . $peer['redirect']['to'] . $_SERVER['REQUEST_URI'], true, $peer['redirect']['status']);
    exit;
}

$allowed = $peer['allowed_origins'];
$origin = $_SERVER['HTTP_ORIGIN'] ?? null;
header('Vary: Origin');
if ($origin !== null && in_array($origin, $allowed, true)) {
    header("Access-Control-Allow-Origin: $origin");
}
if ($peer['handles_preflight'] && $_SERVER['REQUEST_METHOD'] === 'OPTIONS') {
    if ($origin !== null && in_array($origin, $allowed, true)) {
        header('Vary: Origin, Access-Control-Request-Method, Access-Control-Request-Headers');
        header('Access-Control-Allow-Methods: GET, POST');
        header('Access-Control-Allow-Headers: X-API-Key, Authorization, Content-Type, Accept, X-Client-Version, User-Agent');
        header('Access-Control-Max-Age: 600');
        http_response_code(204);
    } else {
        http_response_code(403);
    }
    exit;
}

if ($peer['warning'] !== null || $peer['fatal']) {
    // A server left in development mode.
    ini_set('display_errors', '1');
}
if ($peer['warning'] !== null) {
    ini_set('html_errors', $peer['warning'] === 'html' ? '1' : '0');
    // A typo in a line nobody tested.
    echo $tablet_nmae;
}

$keys = [];
if (isset($_GET['api_key'])) {
    $keys[] = $_GET['api_key'];
}
if (isset($_SERVER['HTTP_X_API_KEY'])) {
    $keys[] = $_SERVER['HTTP_X_API_KEY'];
}
if (preg_match('/^Bearer (.+)$/', $_SERVER['HTTP_AUTHORIZATION'] ?? '', $match)) {
    $keys[] = $match[1];
}
$api_key = setting('api_key');
if (count($keys) === 0) {
    fail(401, 'Invalid API key.');
}
foreach ($keys as $key) {
    if (!hash_equals($api_key, $key)) {
        fail(401, 'Invalid API key.');
    }
}

if ($action === 'report') {
    if ($_SERVER['REQUEST_METHOD'] !== 'POST') {
        fail(405, 'Use POST.');
    }
    $report = json_decode(file_get_contents('php://input'), true);
    if (!is_array($report) || !isset($report['device_id']) || !is_string($report['device_id'])) {
        fail(400, 'No device_id.');
    }
    $tablet = find_row('tablets', 'device_id', $report['device_id']);
    if ($tablet === null || $tablet['active'] !== '1') {
        fail(403, 'Tablet is not registered or is disabled.');
    }
    if (!is_int($report['battery_level'] ?? null) || !is_bool($report['is_charging'] ?? null)) {
        fail(400, 'battery_level must be an integer and is_charging a boolean.');
    }
    if ($peer['fatal']) {
        // A helper that lives in a file this copy lacks.
        store_report_history($report);
    }
    $stored = [
        'received_at' => date('c'),
        'device_id' => $report['device_id'],
        'client_version' => $_SERVER['HTTP_X_CLIENT_VERSION'] ?? null,
        'origin' => $origin,
        'body' => $report,
    ];
    file_put_contents(DATA_DIR . '/reports.jsonl', json_encode($stored) . "\n", FILE_APPEND | LOCK_EX);

    // The teacher's request is answered by this report.
    $requests = read_table('force_sync');
    foreach ($requests as &$request) {
        if ($request['device_id'] === $report['device_id']) {
            $request['requested'] = '0';
        }
    }
    unset($request);
    write_table('force_sync', ['device_id', 'requested', 'requested_at'], $requests);

    if ($peer['slow_ms'] > 0) {
        usleep($peer['slow_ms'] * 1000);
    }
    $data = ['status' => 'ok', 'message' => 'Report stored.', 'threshold' => (int) setting('threshold')];
    $interval = setting('report_interval_minutes');
    if ($interval !== null) {
        $data['report_interval_minutes'] = $peer['interval_values'] === 'int' ? (int) $interval : $interval;
    }
    answer(200, $data);
}

$device_id = $_GET['device_id'] ?? '';
$tablet = find_row('tablets', 'device_id', $device_id);
if ($tablet === null || $tablet['active'] !== '1') {
    fail(403, "Tablet \"$device_id\" is not registered or is disabled.");
}

if ($action === 'test') {
    answer(200, [
        'status' => 'ok',
        'message' => 'Tablet found.',
        'device' => ['id' => $tablet['device_id'], 'name' => $tablet['name']],
    ]);
}

if ($action === 'check-sync') {
    $request = find_row('force_sync', 'device_id', $device_id);
    $requested = $request['requested'] ?? '0';
    $timestamp = $request['requested_at'] ?? null;
    switch ($peer['sync_values']) {
        case 'bool':
            $data = ['force_sync_requested' => (bool) $requested, 'force_sync_timestamp' => $timestamp === null ? null : (int) $timestamp];
            break;
        case 'int':
            $data = ['force_sync_requested' => (int) $requested, 'force_sync_timestamp' => $timestamp === null ? null : (int) $timestamp];
            break;
        case 'word':
            $data = ['force_sync_requested' => $requested === '1' ? 'true' : 'false', 'force_sync_timestamp' => $timestamp];
            break;
        default:
            $data = ['force_sync_requested' => $requested, 'force_sync_timestamp' => $timestamp];
    }
    answer(200, ['status' => 'ok'] + $data);
}

fail(400, 'Unknown action.');
